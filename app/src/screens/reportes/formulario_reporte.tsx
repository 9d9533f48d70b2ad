import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AreaFoto } from '../../application/ui/foto_reporte';
import { Contador } from '../../application/ui/contador';
import { colores, FUENTE } from '../../application/ui/theme';
import type { ScreenOwner } from '../../application/ui/ui_host';
import { VeloGuardando } from '../../application/ui/velo_guardando';
import { DatabaseProvider } from '../../backend/database_connect';
import type { JsonObject } from '../../models/json';
import type { PickedPhoto } from '../../platform/photo_picker';
import { avisoReporte } from './aviso_reporte';
import { Encabezado } from '../../application/ui/encabezado';
import { useSigueAbierta } from '../../application/carga';

/**
 * Sending a report: the photo, when there is one, is uploaded first; a failed upload gives no
 * address and the report goes without it. The report's answer closes the screen (`alAceptar`) or
 * shows its `mensaje`. A second send while one runs does nothing.
 */
export function useEnvioReporte(owner: ScreenOwner, alAceptar: () => void) {
  const [guardando, setGuardando] = useState(false);
  const ocupado = useRef(false);
  // The photo already stored by an earlier try: a retry of the same photo does not upload it again.
  const subida = useRef<{ uri: string; url: string } | null>(null);
  const sigueAbierta = useSigueAbierta();

  const enviar = useCallback(
    async (foto: PickedPhoto | null, registrar: (url: string | null) => Promise<JsonObject>) => {
      if (ocupado.current) return;
      ocupado.current = true;
      setGuardando(true);
      let respuesta: JsonObject;
      try {
        let url: string | null = null;
        if (foto && subida.current?.uri === foto.uri) url = subida.current.url;
        else if (foto) {
          url = await DatabaseProvider.subirImagen({ uri: foto.uri });
          if (url !== null) subida.current = { uri: foto.uri, url };
        }
        respuesta = await registrar(url);
      } finally {
        ocupado.current = false;
      }
      if (!sigueAbierta()) return;
      setGuardando(false);
      if (respuesta['status'] === true) {
        alAceptar();
        return;
      }
      const mensaje = respuesta['mensaje'];
      avisoReporte(owner, typeof mensaje === 'string' ? mensaje : 'Error al registrar');
    },
    [owner, alAceptar, sigueAbierta],
  );
  return { guardando, enviar };
}

interface CampoProps {
  valor: string;
  onCambio: (texto: string) => void;
  hint: string;
  multilinea?: boolean;
  /** The most characters the service keeps; a counter under the field shows how many are used. */
  limite: number;
}

/** A text input of a report, its hint as its accessible name; multi-line shows up to 3 lines. */
export function CampoReporte({ valor, onCambio, hint, multilinea = false, limite }: CampoProps) {
  return (
    <View>
      <TextInput
        maxLength={limite}
        value={valor}
        onChangeText={onCambio}
        placeholder={hint}
        accessibilityLabel={hint}
        placeholderTextColor="rgba(255, 255, 255, 0.45)"
        multiline={multilinea}
        numberOfLines={multilinea ? 3 : 1}
        style={[estilos.campo, multilinea ? estilos.multilinea : null]}
      />
      <Contador texto={valor} limite={limite} />
    </View>
  );
}

interface Props {
  titulo: string;
  onBack: () => void;
  foto: PickedPhoto | null;
  onFoto: () => void;
  hojaFoto: ReactNode;
  guardando: boolean;
  onGuardar: () => void;
  /** The inputs, above the photo area. */
  children: ReactNode;
  /** What goes between the photo area and "Guardar". */
  aviso?: ReactNode;
}

/** The page of a new report: title bar, inputs, photo area, "Guardar" and the veil. */
export function FormularioReporte(props: Props) {
  return (
    <View style={estilos.raiz}>
      <SafeAreaView style={estilos.raiz}>
        <Encabezado
          titulo={props.titulo}
          onBack={props.onBack}
          fondo="transparent"
          statusBarHeight={0}
        />
        <ScrollView contentContainerStyle={estilos.columna} keyboardShouldPersistTaps="handled">
          {props.children}
          <AreaFoto foto={props.foto} onPress={props.onFoto} />
          {props.aviso}
          <Button
            mode="contained"
            icon="content-save"
            buttonColor={colores.secundario}
            textColor={colores.negro}
            contentStyle={estilos.boton}
            onPress={props.onGuardar}
          >
            Guardar
          </Button>
        </ScrollView>
      </SafeAreaView>
      {props.hojaFoto}
      {props.guardando ? <VeloGuardando /> : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: '#121212' },
  columna: { padding: 20, gap: 16 },
  campo: {
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: '#1E1E1E',
    color: colores.blanco,
    fontFamily: FUENTE.regular,
    fontSize: 15,
  },
  // Three lines visible; a longer text scrolls inside the input.
  multilinea: { minHeight: 72, maxHeight: 84, textAlignVertical: 'top' },
  boton: { height: 50 },
});
