/*
 * Assembles the admin console as one react-admin `Admin`, wired to the data provider, the session
 * handling, the Spanish texts and the theme. The `recursos` list feeds both the screens and the
 * resource names used in messages, so an entry added there shows up in both. The CSV import of
 * houses is not a resource, so it gets its own route.
 */
import polyglotI18nProvider from 'ra-i18n-polyglot';
import { Admin, CustomRoutes, Resource, defaultTheme } from 'react-admin';
import { Route } from 'react-router-dom';
import { autenticacion } from './marco/autenticacion';
import { datos } from './marco/datos';
import { Diseno } from './marco/diseno';
import { mensajesEs } from './marco/mensajes_es';
import { PaginaEntrada } from './marco/pagina_entrada';
import { ImportarCasas } from './pantallas/importar_casas';
import { recursos } from './recursos';

/**
 * `resources` comes after the spread, so it replaces a `resources` key of `mensajesEs` as a whole
 * instead of merging with it.
 */
const mensajes = {
  ...mensajesEs,
  resources: Object.fromEntries(recursos.map((r) => [r.nombre, { name: r.titulo }])),
};

/**
 * The screens write their labels as plain Spanish text, not as message keys; `allowMissing` lets
 * Polyglot return such a text as it stands without a warning.
 */
const i18n = polyglotI18nProvider(() => mensajes, 'es', [{ locale: 'es', name: 'Español' }], {
  allowMissing: true,
});

// The app's near-black and gold; forms keep a readable width on a wide screen.
const tema = {
  ...defaultTheme,
  palette: { primary: { main: '#1c1c1c' }, secondary: { main: '#e8ad18' } },
  components: {
    ...defaultTheme.components,
    RaSimpleForm: { styleOverrides: { root: { maxWidth: 760 } } },
    RaFileInput: {
      styleOverrides: {
        root: { '& .RaFileInput-dropZone': { border: '2px dashed #9e9e9e', borderRadius: 8 } },
      },
    },
  },
};

export function Consola() {
  return (
    <Admin
      title="UMBRALITO · Administración"
      dataProvider={datos}
      authProvider={autenticacion}
      i18nProvider={i18n}
      loginPage={PaginaEntrada}
      layout={Diseno}
      theme={tema}
      disableTelemetry
      requireAuth
    >
      {recursos.map((r) => (
        <Resource
          key={r.nombre}
          name={r.nombre}
          options={r.menu ? { label: r.menu } : undefined}
          icon={r.icono}
          list={r.list}
          create={r.create}
          edit={r.edit}
          show={r.show}
          recordRepresentation={r.representacion}
        />
      ))}
      <CustomRoutes>
        <Route path="/casas/importar" element={<ImportarCasas />} />
      </CustomRoutes>
    </Admin>
  );
}
