// The community's announcement wall: title, type, text and an optional PDF document.
import {
  BooleanInput,
  Create,
  Datagrid,
  DeleteWithConfirmButton,
  Edit,
  FileField,
  FileInput,
  FormDataConsumer,
  List,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  UrlField,
  required,
  useNotify,
  type RaRecord,
} from 'react-admin';
import { Fecha } from '../marco/componentes';

/** The largest document the server takes. */
export const MAX_DOCUMENTO = 10 * 1024 * 1024;

/**
 * `id` and `name` are the same word, so the value sent is the word itself: 'Aviso' becomes `{ id:
 * 'Aviso', name: 'Aviso' }`. The filter and the form share this list, and the default type in
 * `NuevoAnuncio` must match one of its ids.
 */
export const CLASIFICACIONES = ['Aviso', 'Evento', 'Mantenimiento', 'Seguridad', 'Asamblea'].map(
  (nombre) => ({ id: nombre, name: nombre }),
);

const filtros = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Buscar anuncio" />,
  <SelectInput key="clasificacion" source="clasificacion" label="Tipo" choices={CLASIFICACIONES} />,
];

/**
 * Newest first. The delete is pessimistic: the row leaves the list only after the server has
 * accepted, so a refusal does not make it vanish and come back.
 */
export function ListaAnuncios() {
  return (
    <List filters={filtros} sort={{ field: 'fecha_registro', order: 'DESC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <Fecha source="fecha_registro" label="Publicado" />
        <TextField source="titulo" label="Título" />
        <TextField source="clasificacion" label="Tipo" />
        <TextField source="nombre_registrado_por" label="Publicado por" sortable={false} />
        <UrlField
          source="url_documento"
          label="Documento"
          content="PDF"
          target="_blank"
          sortable={false}
          emptyText="—"
        />
        <DeleteWithConfirmButton
          label="Eliminar"
          confirmTitle="Eliminar anuncio"
          confirmContent="El anuncio deja de verse en el muro. ¿Continuar?"
          mutationMode="pessimistic"
        />
      </Datagrid>
    </List>
  );
}

/**
 * Wraps the event-based `FileReader` in a promise, so that `cuerpoDeAnuncio` can await it and a
 * read failure rejects with a message fit to show.
 */
function leerBase64(archivo: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const lector = new FileReader();
    // A data URL carries a prefix before the content: "data:application/pdf;base64,AAAA" is cut
    // after its first comma and leaves "AAAA". Base64 writes 4 characters for every 3 bytes, so a
    // document of the full 10485760 bytes becomes 13981016 characters in the request.
    lector.onload = () => resolve(String(lector.result).replace(/^data:[^,]*,/, ''));
    lector.onerror = () => reject(new Error('No se pudo leer el documento.'));
    lector.readAsDataURL(archivo);
  });
}

/** The form's values as the API takes them: a chosen PDF travels as `documento`, in base64. */
export async function cuerpoDeAnuncio(valores: RaRecord): Promise<RaRecord> {
  // `archivo` is the file input's own value and is not sent as such; the other fields, `notificar`
  // and `quitar_documento` among them, pass through in `resto`.
  const { archivo, ...resto } = valores as RaRecord & { archivo?: { rawFile?: File } };
  // The deletes below work on this copy, so the form's values stay intact if the save fails.
  const cuerpo: RaRecord = { ...resto };
  // The edit form starts from the whole record, so columns that are only displayed come back among
  // its values; these three are dropped before sending.
  delete cuerpo.url_documento;
  delete cuerpo.nombre_registrado_por;
  delete cuerpo.fecha_registro;
  // `rawFile` is present only when a file was picked in this form. Otherwise the body has no
  // `documento` key at all, not an empty one.
  if (archivo?.rawFile instanceof File) cuerpo.documento = await leerBase64(archivo.rawFile);
  return cuerpo;
}

/**
 * Fields common to creating and editing; what differs, the push notice and the removal of a
 * document, stays in each form.
 */
function CamposAnuncio() {
  const notify = useNotify();
  return (
    <>
      <TextInput source="titulo" label="Título" validate={required()} fullWidth />
      <SelectInput
        source="clasificacion"
        label="Tipo"
        choices={CLASIFICACIONES}
        validate={required()}
      />
      <TextInput
        source="descripcion"
        label="Texto"
        validate={required()}
        multiline
        minRows={4}
        fullWidth
      />
      <FileInput
        source="archivo"
        label="Documento PDF (opcional, hasta 10 MB)"
        accept={{ 'application/pdf': ['.pdf'] }}
        maxSize={MAX_DOCUMENTO}
        options={{
          // The drop zone turns away both a wrong type and a file over `MAX_DOCUMENTO`, so one
          // message covers the two cases.
          onDropRejected: () => notify('Elige un documento PDF de hasta 10 MB.', { type: 'error' }),
        }}
        placeholder={<p>Suelta aquí el PDF o haz clic para elegirlo.</p>}
      >
        <FileField source="src" title="title" />
      </FileInput>
    </>
  );
}

/**
 * `notificar` starts as true, so publishing asks for the push notice unless the switch is turned
 * off.
 */
export function NuevoAnuncio() {
  return (
    <Create redirect="list" transform={cuerpoDeAnuncio}>
      <SimpleForm defaultValues={{ clasificacion: 'Aviso', notificar: true }}>
        <CamposAnuncio />
        <BooleanInput
          source="notificar"
          label="Avisar a los residentes con una notificación push"
        />
      </SimpleForm>
    </Create>
  );
}

/**
 * The link and the removal switch appear only when the record came with a document.
 * `FormDataConsumer` reads `url_documento` from the form's values, where it remains until
 * `cuerpoDeAnuncio` strips it from the body.
 */
export function EditarAnuncio() {
  return (
    <Edit mutationMode="pessimistic" transform={cuerpoDeAnuncio}>
      <SimpleForm>
        <CamposAnuncio />
        <FormDataConsumer>
          {({ formData }) =>
            formData.url_documento ? (
              <>
                <UrlField
                  source="url_documento"
                  content="Ver el documento actual"
                  target="_blank"
                />
                <BooleanInput source="quitar_documento" label="Quitar el documento actual" />
              </>
            ) : null
          }
        </FormDataConsumer>
      </SimpleForm>
    </Edit>
  );
}
