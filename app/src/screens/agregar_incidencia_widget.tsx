/*
 * Shows the form for a new incident and registers it. The description is held here, while the
 * photo and its picker sheet come from useFotoReporte and the sending from useEnvioReporte, which
 * goes back a screen on success. Saving checks the text first, then hands over the photo with a
 * callback that registers the incident using the url it is given.
 */
import { useState } from 'react';

import { useFotoReporte } from '../application/ui/foto_reporte';
import { Global } from '../application/global';
import type { ScreenProps } from '../application/navigation/navigation';
import { SavedSession } from '../application/saved_session';
import { useScreenOwner } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { LIMITES } from '../application/ui/contador';
import { CampoReporte, FormularioReporte, useEnvioReporte } from './reportes/formulario_reporte';
import { avisoReporte } from './reportes/aviso_reporte';

/** A new incident report for the selected house's community: a description and a photo. */
export function AgregarIncidenciaWidget({ navigation }: ScreenProps<'AgregarIncidencia'>) {
  const owner = useScreenOwner();
  const [descripcion, setDescripcion] = useState('');
  const { foto, _showImagePickerOptions, hojaFoto } = useFotoReporte();
  const { guardando, enviar } = useEnvioReporte(owner, () => navigation.goBack());

  const _guardarIncidencia = async () => {
    // Without a selected house, or without a saved user, the id sent is 0.
    const fraccionamiento = Global.casaGlobal?.idFraccionamiento ?? 0;
    const usuario = (await SavedSession.getIdUsuario()) ?? 0;
    const texto = descripcion.trim();
    // The check precedes enviar, so a blank description never causes a photo upload.
    if (texto === '') {
      avisoReporte(owner, 'La descripción es obligatoria');
      return;
    }
    await enviar(foto, (url) =>
      DatabaseProvider.registrarIncidencia(texto, fraccionamiento, usuario, url),
    );
  };

  return (
    <FormularioReporte
      titulo="Nueva Incidencia"
      onBack={() => navigation.goBack()}
      foto={foto}
      onFoto={_showImagePickerOptions}
      hojaFoto={hojaFoto}
      guardando={guardando}
      onGuardar={() => void _guardarIncidencia()}
    >
      <CampoReporte
        valor={descripcion}
        onCambio={setDescripcion}
        hint="Describe la incidencia..."
        multilinea
        limite={LIMITES.descripcion}
      />
    </FormularioReporte>
  );
}
