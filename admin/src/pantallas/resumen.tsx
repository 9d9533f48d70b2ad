// The figures an administrator looks at first: collected this month, still to collect, overdue
// and in how many houses, as the server counts them now.
import { Card, CardContent, Grid, Typography } from '@mui/material';
import { Loading, Title, useGetList } from 'react-admin';
import { Link } from 'react-router-dom';
import { pesos } from './cobranza_comun';

/**
 * The whole card is the link, so a click anywhere on it opens the list behind the figure. The
 * value arrives as finished text, which lets amounts and plain counts share the component.
 */
function Cifra({ titulo, valor, enlace }: { titulo: string; valor: string; enlace: string }) {
  return (
    <Grid size={{ xs: 12, sm: 6, md: 3 }}>
      <Card
        component={Link}
        to={enlace}
        sx={{ display: 'block', textDecoration: 'none' }}
        aria-label={titulo}
      >
        <CardContent>
          <Typography variant="body2" color="text.secondary">
            {titulo}
          </Typography>
          <Typography variant="h5" component="p">
            {valor}
          </Typography>
        </CardContent>
      </Card>
    </Grid>
  );
}

/**
 * Builds the query that a react-admin list reads its filter from: JSON, then URL encoding. With {
 * estado_actual: 2 } the result is filter=%7B%22estado_actual%22%3A2%7D.
 */
const filtro = (f: object) => `filter=${encodeURIComponent(JSON.stringify(f))}`;

/**
 * The figures are fetched as a list of one record, since they come through the ordinary list call.
 */
export function Resumen() {
  const { data, isPending, error } = useGetList('resumen', { pagination: { page: 1, perPage: 1 } });
  if (isPending) return <Loading />;
  const r = data?.[0];
  // An empty list leaves r undefined and shows the same message as a failed request. Loading is
  // handled earlier, so a pending request does not look like a failure.
  if (error || !r) return <Typography sx={{ m: 3 }}>No se pudo cargar el resumen.</Typography>;
  return (
    <>
      <Title title="Resumen de cobranza" />
      <Typography variant="h6" sx={{ m: 2 }}>
        Cobranza de {r.periodo}
      </Typography>
      <Grid container spacing={2} sx={{ mx: 2 }}>
        <Cifra titulo="Cobrado este mes" valor={pesos(r.cobrado_mes)} enlace="/pagos" />
        <Cifra
          titulo="Por cobrar"
          valor={pesos(r.por_cobrar)}
          enlace={`/recibos?${filtro({ estado_actual: 2 })}`}
        />
        <Cifra
          titulo="Vencido"
          valor={pesos(r.vencido)}
          enlace={`/recibos?${filtro({ estado_actual: 5 })}`}
        />
        <Cifra
          titulo="Casas con recibos vencidos"
          valor={String(r.casas_vencidas)}
          enlace={`/recibos?${filtro({ estado_actual: 5 })}`}
        />
      </Grid>
    </>
  );
}
