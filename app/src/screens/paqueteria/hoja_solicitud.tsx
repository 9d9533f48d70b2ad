import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { Contador, LIMITES } from '../../application/ui/contador';
import { FUENTE } from '../../application/ui/theme';

import {
  BotonGuardar,
  entradaDeHoja,
  ErrorDeCampo,
  HojaModal,
  temaCampo,
} from '../../application/ui/hoja_modal';
import type { SolicitudPaqueteria } from '../../models/solicitudPaqueteria';
import { useSigueAbierta } from '../../application/carga';

const PISTA = 'Por ejemplo: paquetería de Amazon entre 2 y 3pm hoy 17 de abril';
// Room below the form: above the keyboard when it shows, above the screen's edge otherwise.
const MARGEN_INFERIOR = 50;

/** The comment's rule: something besides blanks. Gives the error to show, or null. */
export function validarComentario(texto: string): string | null {
  return texto.trim() === '' ? 'Escribe un comentario válido' : null;
}

interface HojaSolicitudProps {
  /** The request being edited, or null for a new one. */
  solicitud: SolicitudPaqueteria | null;
  /**
   * Saves the trimmed comment under the request id (0 for a new one). Resolves false when it was
   * not saved; the sheet then stays open with the text. On true the screen removes the sheet.
   */
  guardar: (comentario: string, idSolicitud: number) => Promise<boolean>;
  onCerrar: () => void;
}

/** The sheet that writes a new parcel request or edits the comment of one. */
export function HojaSolicitud({ solicitud, guardar, onCerrar }: HojaSolicitudProps) {
  const [comentario, setComentario] = useState(solicitud?.comentarios ?? '');
  const [error, setError] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const sigueAbierta = useSigueAbierta();

  const _guardar = async () => {
    const encontrado = validarComentario(comentario);
    setError(encontrado);
    if (encontrado !== null) return;
    setOcupado(true);
    const guardada = await guardar(comentario.trim(), solicitud?.idSolicitud ?? 0);
    if (!guardada && sigueAbierta()) setOcupado(false);
  };

  return (
    <HojaModal
      titulo={solicitud ? 'Editar Solicitud de Paquetería' : 'Nueva Solicitud de Paquetería'}
      onCerrar={onCerrar}
      radio={20}
      margenInferior={MARGEN_INFERIOR}
    >
      <TextInput
        testID="campo-comentario"
        mode="flat"
        multiline
        placeholder={PISTA}
        accessibilityLabel="Comentario"
        maxLength={LIMITES.comentarioPaqueteria}
        value={comentario}
        onChangeText={setComentario}
        error={error !== null}
        render={entradaDeHoja}
        theme={temaCampo}
        style={estilos.campo}
        contentStyle={estilos.texto}
      />
      <Contador texto={comentario} limite={LIMITES.comentarioPaqueteria} />
      <ErrorDeCampo texto={error} />
      <BotonGuardar texto="Guardar" icono="content-save" ocupado={ocupado} onPress={_guardar} />
    </HojaModal>
  );
}

const estilos = StyleSheet.create({
  texto: { fontFamily: FUENTE.regular },
  // Three lines at most; a longer comment scrolls inside the field.
  campo: { maxHeight: 112, backgroundColor: '#2A2A2A' },
});
