// Pieces shared by several screens: the CSV export of a list with its filters, the date column,
// a confirmed action on one record and the dialog that shows a controller key once.
import { useState } from 'react';
import DownloadIcon from '@mui/icons-material/Download';
import {
  Alert,
  Button as MuiButton,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import {
  Button,
  Confirm,
  SaveButton,
  Toolbar,
  FunctionField,
  useDataProvider,
  useListContext,
  useNotify,
  useRecordContext,
  useRefresh,
  useResourceContext,
  type RaRecord,
} from 'react-admin';
import type { Datos } from './datos';
import { fechaLocal } from './fechas';

export function useDatos(): Datos {
  return useDataProvider<Datos>();
}

export function mensajeDeError(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'No se pudo completar.';
}

/**
 * One write started from a screen: `enviando` while it runs, then the success text (if any) and a
 * reload of what is shown, or the server's refusal in a message bar. Answers whether it went through.
 */
export function useEnvio() {
  const notify = useNotify();
  const refresh = useRefresh();
  const [enviando, setEnviando] = useState(false);
  async function enviar(escritura: () => Promise<unknown>, exito?: string): Promise<boolean> {
    setEnviando(true);
    try {
      await escritura();
      if (exito) notify(exito, { type: 'success' });
      refresh();
      return true;
    } catch (error) {
      notify(mensajeDeError(error), { type: 'error' });
      return false;
    } finally {
      setEnviando(false);
    }
  }
  return { enviando, enviar };
}

/** Downloads the list as CSV from the server, with the filters and order shown. */
export function ExportarCsv() {
  const { filterValues, sort, total } = useListContext();
  const recurso = useResourceContext() ?? '';
  const datos = useDatos();
  const notify = useNotify();
  const [descargando, setDescargando] = useState(false);

  async function descargar() {
    setDescargando(true);
    try {
      const archivo = await datos.exportarCsv(recurso, filterValues, sort);
      const direccion = URL.createObjectURL(archivo);
      const enlace = document.createElement('a');
      enlace.href = direccion;
      enlace.download = `${recurso}.csv`;
      enlace.click();
      URL.revokeObjectURL(direccion);
    } catch (error) {
      notify(mensajeDeError(error), { type: 'error' });
    } finally {
      setDescargando(false);
    }
  }

  return (
    <Button label="Exportar CSV" onClick={descargar} disabled={descargando || total === 0}>
      <DownloadIcon />
    </Button>
  );
}

/** A date column or field; `vacio` is shown when the record has no date. */
export function Fecha({
  source,
  label,
  vacio = '',
}: {
  source: string;
  label: string;
  vacio?: string;
}) {
  return (
    <FunctionField source={source} label={label} render={(r) => fechaLocal(r[source]) || vacio} />
  );
}

/**
 * A button that, once confirmed, posts an action on the record shown (`POST /<recurso>/<id>/<accion>`)
 * and hands the answer to `alTerminar`.
 */
export function BotonAccion<T extends RaRecord>({
  accion,
  etiqueta,
  titulo,
  pregunta,
  icono,
  alTerminar,
  deshabilitado,
}: {
  accion: string;
  etiqueta: string;
  titulo: string;
  pregunta: string;
  icono: React.ReactElement;
  alTerminar?: (respuesta: T) => void;
  deshabilitado?: boolean;
}) {
  const registro = useRecordContext();
  const recurso = useResourceContext() ?? '';
  const datos = useDatos();
  const { enviando, enviar } = useEnvio();
  const [abierto, setAbierto] = useState(false);
  if (!registro) return null;

  function confirmar() {
    if (!registro) return;
    enviar(async () => {
      const respuesta = await datos.accion<T>(recurso, registro.id, accion);
      setAbierto(false);
      alTerminar?.(respuesta);
    });
  }

  return (
    <>
      <Button
        label={etiqueta}
        onClick={() => setAbierto(true)}
        disabled={deshabilitado || enviando}
      >
        {icono}
      </Button>
      <Confirm
        isOpen={abierto}
        loading={enviando}
        title={titulo}
        content={pregunta}
        confirm="Sí"
        cancel="Cancelar"
        onConfirm={confirmar}
        onClose={() => setAbierto(false)}
      />
    </>
  );
}

/** Shows a controller's new key; it is never shown again once this dialog is closed. */
export function ClaveUnaVez({
  serie,
  clave,
  alCerrar,
}: {
  serie: string;
  clave: string | null;
  alCerrar: () => void;
}) {
  return (
    <Dialog open={clave !== null} onClose={alCerrar} aria-labelledby="titulo-clave">
      <DialogTitle id="titulo-clave">Clave del controlador {serie}</DialogTitle>
      <DialogContent>
        <Alert severity="warning" sx={{ mb: 2 }}>
          Cópiala ahora y configúrala en el controlador: no se volverá a mostrar.
        </Alert>
        <Typography
          component="code"
          aria-label="Clave del controlador"
          sx={{ fontFamily: 'monospace', fontSize: 18, wordBreak: 'break-all' }}
        >
          {clave}
        </Typography>
      </DialogContent>
      <DialogActions>
        <MuiButton onClick={() => navigator.clipboard?.writeText(clave ?? '')}>Copiar</MuiButton>
        <MuiButton variant="contained" onClick={alCerrar}>
          Ya la guardé
        </MuiButton>
      </DialogActions>
    </Dialog>
  );
}

/** A form's bar for records that are never deleted from the console: only the save button. */
export function SoloGuardar() {
  return (
    <Toolbar>
      <SaveButton />
    </Toolbar>
  );
}
