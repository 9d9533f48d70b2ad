// Pieces the billing screens share: amounts in pesos, a receipt's state as a coloured chip, and
// an action on one record that asks for a text first (a reason, a note).
import { useState } from 'react';
import { Chip, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import {
  Button,
  FunctionField,
  useRecordContext,
  useResourceContext,
  type RaRecord,
} from 'react-admin';
import { useDatos, useEnvio } from '../marco/componentes';

const formato = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });

/** An amount in pesos as the console shows it: "$1,250.50". */
export function pesos(valor: unknown): string {
  return typeof valor === 'number' ? formato.format(valor) : '';
}

export function Importe({ source, label }: { source: string; label: string }) {
  return (
    <FunctionField
      source={source}
      label={label}
      textAlign="right"
      render={(r: RaRecord) => pesos(r[source])}
    />
  );
}

const colores: Record<number, 'warning' | 'error' | 'success' | 'default'> = {
  2: 'warning',
  5: 'error',
  6: 'success',
  7: 'default',
};

/** The receipt's state as it stands now, in the app's colours. */
export function EstadoRecibo() {
  return (
    <FunctionField
      source="estado_actual"
      label="Estado"
      render={(r: RaRecord) => (
        <Chip
          size="small"
          color={colores[r.estado_actual as number] ?? 'default'}
          label={r.nombre_estado}
        />
      )}
    />
  );
}

/**
 * A button that asks for a text (`campo` of the body) and posts the action on the record shown;
 * the server's refusal is shown as it came.
 */
export function AccionConTexto({
  accion,
  campo,
  etiqueta,
  titulo,
  rotulo,
  icono,
  deshabilitado,
}: {
  accion: string;
  campo: string;
  etiqueta: string;
  titulo: string;
  rotulo: string;
  icono: React.ReactElement;
  deshabilitado?: boolean;
}) {
  const registro = useRecordContext();
  const recurso = useResourceContext() ?? '';
  const datos = useDatos();
  const { enviando, enviar } = useEnvio();
  const [abierto, setAbierto] = useState(false);
  const [texto, setTexto] = useState('');
  if (!registro) return null;

  async function mandar() {
    if (!registro) return;
    const hecho = await enviar(
      () => datos.accion(recurso, registro.id, accion, { [campo]: texto }),
      'Listo.',
    );
    if (hecho) {
      setAbierto(false);
      setTexto('');
    }
  }

  return (
    <>
      <Button label={etiqueta} onClick={() => setAbierto(true)} disabled={deshabilitado}>
        {icono}
      </Button>
      <Dialog open={abierto} onClose={() => setAbierto(false)} aria-labelledby={`titulo-${accion}`}>
        <DialogTitle id={`titulo-${accion}`}>{titulo}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            multiline
            margin="dense"
            label={rotulo}
            value={texto}
            onChange={(e) => setTexto(e.target.value)}
          />
        </DialogContent>
        <DialogActions>
          <Button label="Cancelar" onClick={() => setAbierto(false)} />
          <Button
            label={etiqueta}
            variant="contained"
            onClick={mandar}
            disabled={enviando || texto.trim() === ''}
          />
        </DialogActions>
      </Dialog>
    </>
  );
}
