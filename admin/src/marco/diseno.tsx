// The console's frame: the bar with the community's name and the menu built from the resources.
import { Typography } from '@mui/material';
import { AppBar, Layout, TitlePortal, type LayoutProps } from 'react-admin';
import { sesion } from './api';

function BarraSuperior() {
  const administrador = sesion.administrador();
  return (
    <AppBar>
      <TitlePortal />
      {administrador && (
        <Typography variant="body2" sx={{ mr: 2 }} noWrap>
          {administrador.nombre_fraccionamiento}
        </Typography>
      )}
    </AppBar>
  );
}

export function Diseno({ children }: LayoutProps) {
  return <Layout appBar={BarraSuperior}>{children}</Layout>;
}
