import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { Carga } from '../carga';
import { Elementos } from '../elementos';
import { colores } from './theme';

/** The reload button at the right end of a loaded list's header. */
export function BotonActualizar({ onPress }: { onPress: () => void }) {
  return (
    <IconButton
      icon="refresh"
      iconColor={colores.blanco}
      accessibilityLabel="Actualizar"
      onPress={onPress}
    />
  );
}

interface ListaProps<T> {
  carga: Carga<T>;
  vacio: string;
  icono: 'package-variant' | 'alarm-light-outline' | 'history';
  clave: (item: T) => string;
  tarjeta: (item: T) => ReactElement;
  onReintentar: () => void;
  /** Shown after the last card (a "load more" control). */
  pie?: ReactElement | null;
  /** How many cards the first drawing holds (a page of a paged list). */
  primeros?: number;
}

/** Placeholders while loading, the failure with a retry, the empty text, or one card per item. */
export function ListaCarga<T>({
  carga,
  vacio,
  icono,
  clave,
  tarjeta,
  onReintentar,
  pie = null,
  primeros,
}: ListaProps<T>) {
  if (carga.fase === 'cargando') {
    return (
      <View style={estilos.lista}>
        {[0, 1, 2].map((i) => (
          <View key={i} style={estilos.placeholder}>
            {Elementos.shimmerBox({ height: 100, borderRadius: 16 })}
          </View>
        ))}
      </View>
    );
  }
  if (carga.fase === 'error') {
    return (
      <View style={estilos.centro}>
        <Text style={estilos.textoCentro}>{carga.mensaje}</Text>
        <Button mode="contained" onPress={onReintentar} style={estilos.reintentar}>
          Reintentar
        </Button>
      </View>
    );
  }
  if (carga.lista.length === 0) {
    return (
      <View style={estilos.centro}>
        <MaterialCommunityIcons name={icono} size={72} color="rgba(255, 255, 255, 0.3)" />
        <Text style={estilos.textoCentro}>{vacio}</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={carga.lista}
      keyExtractor={clave}
      contentContainerStyle={estilos.lista}
      renderItem={({ item }) => tarjeta(item)}
      testID="lista-carga"
      ListFooterComponent={pie}
      initialNumToRender={primeros}
    />
  );
}

const estilos = StyleSheet.create({
  lista: { padding: 16 },
  placeholder: { marginBottom: 20 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  textoCentro: { marginTop: 12, color: colores.blanco, fontSize: 16, textAlign: 'center' },
  reintentar: { marginTop: 16 },
});
