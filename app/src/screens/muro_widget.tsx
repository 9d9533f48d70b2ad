/*
 * Loads the announcements of the selected house once, on mount, and draws them as cards, with
 * placeholders while waiting and a short text when there are none. The raw JSON objects go through
 * dibujables, which reads each one with leerAnuncio and drops those that throw, so a card only
 * receives values already checked. The list and the loading flag are set together at the end of a
 * successful load. A failure before that point is logged and leaves the flag raised.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Elementos } from '../application/elementos';
import { formatearFechaHora } from '../application/fecha';
import { Global } from '../application/global';
import { SavedSession } from '../application/saved_session';
import { colores, FUENTE } from '../application/ui/theme';
import { tiempoRelativo } from '../application/tiempo_relativo';
import { useScreenOwner, type ScreenOwner } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { describirFallo } from '../backend/familias';
import { readStringOr, type JsonObject } from '../models/json';
import { log } from '../platform/log';
import { Text } from '../application/ui/texto';

/**
 * Both accents must stay in the six-digit form, because the card appends two alpha digits to them:
 * "#448AFF" becomes "#448AFF33", about 20 % opaque.
 */
const AZUL_ACENTO = '#448AFF';
const VERDE = '#4CAF50';

/**
 * The text fields may be empty but are never null; a null date or document means that its part of
 * the card is left out.
 */
interface Anuncio {
  titulo: string;
  clasificacion: string;
  descripcion: string;
  registradoPor: string;
  /** The publication's text, when it names a date-time. */
  fecha: string | null;
  /**
   * The link to open; null when it is absent, empty or not text.
   */
  documento: string | null;
}

/** A value shown in its text form, as it came; nothing for absent or null. */
function comoTexto(value: unknown): string {
  // Null has to be handled first: its typeof is "object", so it would otherwise be shown as the
  // word "null". After that, 42 gives "42" and { a: 1 } gives {"a":1}.
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Reads an announcement as it is drawn; a present key of the wrong kind rejects it. */
export function leerAnuncio(json: JsonObject): Anuncio {
  // Kept as received, because the card derives both the formatted date and the relative time from
  // this same text.
  const fecha = readStringOr(json, 'fecha_registro', '');
  const documento = json['url_documento'];
  // readStringOr throws on a wrong kind, which rejects the post. The author, the document and an
  // unreadable date are treated more gently: "el sábado" only costs the post its date line, and a
  // numeric link only its button.
  return {
    titulo: readStringOr(json, 'titulo', ''),
    clasificacion: readStringOr(json, 'nombre_clasificacion', ''),
    descripcion: readStringOr(json, 'descripcion', ''),
    registradoPor: comoTexto(json['nombre_registrado_por']),
    fecha: formatearFechaHora(fecha) === null ? null : fecha,
    documento: typeof documento === 'string' && documento !== '' ? documento : null,
  };
}

/** The drawable announcements; one that cannot be drawn is logged and left out. */
function dibujables(lista: JsonObject[]): Anuncio[] {
  // Each entry maps to a list of one or none, so flattening removes the rejected ones and keeps
  // the order of the rest.
  return lista.flatMap((json) => {
    // The try is inside the loop so that one bad entry among three still leaves two to draw.
    try {
      return [leerAnuncio(json)];
    } catch (error) {
      log(`Error al mostrar un anuncio: ${describirFallo(error)}`);
      return [];
    }
  });
}

/**
 * Called as a plain function rather than mounted as a component, so it must use no hooks and puts
 * the key on the View it returns.
 */
function _anuncioCard(owner: ScreenOwner, anuncio: Anuncio, indice: number) {
  // An exact, case-sensitive match: "aviso", "Evento" and the empty class are all green.
  const color = anuncio.clasificacion === 'Aviso' ? AZUL_ACENTO : VERDE;
  // Held in a constant so that the null check below still counts inside the onPress callback,
  // where TypeScript would forget it for a property.
  const documento = anuncio.documento;
  return (
    <View key={indice} style={estilos.card}>
      <View style={estilos.fila}>
        <MaterialCommunityIcons name="bullhorn-outline" size={28} color={colores.primario} />
        <Text style={estilos.titulo}>{anuncio.titulo}</Text>
        <View style={[estilos.etiqueta, { backgroundColor: `${color}33` }]}>
          <Text style={[estilos.etiquetaTexto, { color }]}>{anuncio.clasificacion}</Text>
        </View>
      </View>
      <Text style={estilos.descripcion}>{anuncio.descripcion}</Text>
      <Text style={estilos.autor}>{`Publicado por ${anuncio.registradoPor}`}</Text>
      {anuncio.fecha !== null ? (
        <Text style={estilos.fecha}>
          {`${formatearFechaHora(anuncio.fecha)} • ${tiempoRelativo(anuncio.fecha)}`}
        </Text>
      ) : null}
      {documento !== null ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => Elementos.abrirEnlace(owner, documento)}
          style={estilos.documento}
        >
          <MaterialCommunityIcons name="file-document-outline" size={20} color={colores.negro} />
          <Text style={estilos.documentoTexto}>Ver documento</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The community's announcement wall of the selected house. */
export function MuroWidget() {
  const owner = useScreenOwner();
  // Starts raised so that the first render shows placeholders and not the empty text.
  const [cargando, setCargando] = useState(true);
  const [anuncios, setAnuncios] = useState<Anuncio[]>([]);

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup lowers it when the screen goes away.
    let abierta = true;
    const _cargarAnuncios = async () => {
      // With no stored user the request carries 0.
      const usuario = (await SavedSession.getIdUsuario()) ?? 0;
      const casa = Global.casaGlobal;
      // Without a selected house no request is made, and the empty list leads to the "No hay
      // anuncios disponibles" text.
      const lista = casa
        ? await DatabaseProvider.getAnunciosVirtuales(casa.idFraccionamiento, usuario)
        : [];
      // The screen may have closed during the awaits above; its state must not be touched then.
      if (!abierta) return;
      // The list is stored before the flag is lowered, so no render can show the empty text while
      // posts are at hand.
      setAnuncios(dibujables(lista));
      setCargando(false);
    };
    // A failure leaves the placeholders shown.
    _cargarAnuncios().catch((error: unknown) =>
      log(`Error al cargar los anuncios: ${describirFallo(error)}`),
    );
    return () => {
      abierta = false;
    };
  }, []);

  // Loading is tested first, because the list is also empty until the reply arrives.
  let contenido;
  if (cargando)
    contenido = [0, 1, 2].map((i) => (
      <View key={i} style={estilos.placeholder}>
        {Elementos.shimmerBox({ height: 100, borderRadius: 16 })}
      </View>
    ));
  else if (anuncios.length === 0)
    contenido = (
      <View style={estilos.vacio}>
        <MaterialCommunityIcons name="bulletin-board" size={64} color="rgba(255, 255, 255, 0.24)" />
        <Text style={estilos.vacioTexto}>No hay anuncios disponibles</Text>
      </View>
    );
  else contenido = anuncios.map((anuncio, i) => _anuncioCard(owner, anuncio, i));

  // The heading is outside the three cases, so it stays in place while the content below it
  // changes.
  return (
    <ScrollView style={estilos.raiz} contentContainerStyle={estilos.contenido}>
      <Text style={estilos.encabezado}>Muro de anuncios</Text>
      {contenido}
    </ScrollView>
  );
}

/**
 * In the card's row the title takes the free width, which leaves the icon and label at their own
 * size. The document button aligns itself to the start, as it would otherwise stretch across the
 * card.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.negro },
  contenido: { padding: 16 },
  encabezado: {
    marginBottom: 12,
    color: colores.blanco,
    fontFamily: FUENTE.bold,
    fontSize: 26,
  },
  placeholder: { marginBottom: 20 },
  vacio: { alignItems: 'center', marginVertical: 80 },
  vacioTexto: { marginTop: 16, color: colores.blanco, fontSize: 16, textAlign: 'center' },
  card: { marginBottom: 20, padding: 16, borderRadius: 16, backgroundColor: '#1C1C1C' },
  fila: { flexDirection: 'row', alignItems: 'center' },
  titulo: {
    flex: 1,
    marginHorizontal: 8,
    color: colores.blanco,
    fontFamily: FUENTE.bold,
    fontSize: 20,
  },
  etiqueta: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  etiquetaTexto: { fontFamily: FUENTE.bold, fontSize: 12 },
  descripcion: { marginTop: 10, color: 'rgba(255, 255, 255, 0.7)', fontSize: 16 },
  autor: { marginTop: 12, color: 'rgba(255, 255, 255, 0.54)', fontSize: 13 },
  fecha: { marginTop: 4, color: 'rgba(255, 255, 255, 0.38)', fontSize: 12 },
  documento: {
    marginTop: 12,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: colores.primario,
  },
  documentoTexto: { marginLeft: 8, color: colores.negro, fontFamily: FUENTE.medium, fontSize: 14 },
});
