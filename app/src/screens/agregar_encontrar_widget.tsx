/*
 * Collects a title, a description and an optional photo for a lost-and-found notice and registers
 * it. The kind from the route picks the texts shown and is passed on to the backend unchanged.
 * Saving first checks the written fields, then hands the photo and a registering callback to the
 * shared `enviar`, which leads back to the previous screen on success. A refusal leaves the form
 * and its contents in place.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useFotoReporte } from '../application/ui/foto_reporte';
import { Global } from '../application/global';
import type { ScreenProps } from '../application/navigation/navigation';
import { SavedSession } from '../application/saved_session';
import { colores } from '../application/ui/theme';
import { useScreenOwner } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { LIMITES } from '../application/ui/contador';
import { CampoReporte, FormularioReporte, useEnvioReporte } from './reportes/formulario_reporte';
import { avisoReporte } from './reportes/aviso_reporte';
import { Text } from '../application/ui/texto';

/**
 * Both entries need the same keys, because the screen reads them without knowing which was chosen.
 */
const TEXTOS = {
  mascota: {
    titulo: 'Nueva Mascota',
    hint: 'Ejemplo: Perrito café',
    animo: '🐾 Esperamos que tu mascota vuelva pronto a casa 🙏❤️',
  },
  objeto: {
    titulo: 'Nuevo Objeto',
    hint: 'Ejemplo: Juego de llaves',
    animo: '🔎 Esperamos que recuperes tu objeto muy pronto 🙏✨',
  },
} as const;

/** A new notice of a lost pet (kind 2) or object (any other kind, sent as it came). */
export function AgregarEncontrarWidget({ navigation, route }: ScreenProps<'AgregarEncontrar'>) {
  const { tipo } = route.params;
  // Only 2 selects the pet texts. Kind 5, for instance, is drawn as an object but still registered
  // as 5.
  const textos = tipo === 2 ? TEXTOS.mascota : TEXTOS.objeto;
  const owner = useScreenOwner();
  const [titulo, setTitulo] = useState('');
  const [descripcion, setDescripcion] = useState('');
  const { foto, _showImagePickerOptions, hojaFoto } = useFotoReporte();
  const { guardando, enviar } = useEnvioReporte(owner, () => navigation.goBack());

  const _guardarObjeto = async () => {
    // A missing stored user or selected house is sent as 0.
    const usuario = (await SavedSession.getIdUsuario()) ?? 0;
    const fraccionamiento = Global.casaGlobal?.idFraccionamiento ?? 0;
    const elTitulo = titulo.trim();
    const laDescripcion = descripcion.trim();
    // Compared after trimming, so a field of spaces or line breaks counts as empty, and nothing is
    // sent.
    if (elTitulo === '' || laDescripcion === '') {
      avisoReporte(owner, 'Título y descripción son obligatorios');
      return;
    }
    // The registration runs inside the callback because it needs the photo's address, which is
    // null when no photo was chosen. The description goes first and the title fifth; both are
    // strings, so swapping them would still compile.
    await enviar(foto, (url) =>
      DatabaseProvider.registrarObjeto(
        laDescripcion,
        fraccionamiento,
        usuario,
        tipo,
        elTitulo,
        url,
      ),
    );
  };

  // Both fields are controlled by this component's state, which is why the text survives a failed
  // save.
  return (
    <FormularioReporte
      titulo={textos.titulo}
      onBack={() => navigation.goBack()}
      foto={foto}
      onFoto={_showImagePickerOptions}
      hojaFoto={hojaFoto}
      guardando={guardando}
      onGuardar={() => void _guardarObjeto()}
      aviso={
        <View style={estilos.animo}>
          <Text style={estilos.textoAnimo}>{textos.animo}</Text>
        </View>
      }
    >
      <CampoReporte
        valor={titulo}
        onCambio={setTitulo}
        hint={textos.hint}
        limite={LIMITES.tituloAviso}
      />
      <CampoReporte
        valor={descripcion}
        onCambio={setDescripcion}
        hint="Descripción..."
        multilinea
        limite={LIMITES.descripcion}
      />
    </FormularioReporte>
  );
}

const estilos = StyleSheet.create({
  animo: { padding: 14, borderRadius: 12, backgroundColor: 'rgba(255, 171, 64, 0.15)' },
  textoAnimo: { color: colores.blanco, fontSize: 14, textAlign: 'center' },
});
