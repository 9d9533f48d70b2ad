import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { ShimmerBox } from '../elementos';

interface Props {
  uri: string;
  height: number;
  borderRadius: number;
  accessibilityLabel: string;
}

/**
 * A photo from a web address, full width and cropped to fill: a shimmering placeholder of its
 * size while it loads, a dark box with a broken-image icon when it cannot be loaded.
 */
export function ImagenRemota({ uri, height, borderRadius, accessibilityLabel }: Props) {
  const [estado, setEstado] = useState<'cargando' | 'lista' | 'rota'>('cargando');
  if (estado === 'rota') {
    return (
      <View
        testID="imagen-rota"
        accessible
        accessibilityLabel={`${accessibilityLabel} (no se pudo cargar)`}
        style={[estilos.rota, { height, borderRadius }]}
      >
        <MaterialIcons name="broken-image" size={40} color="rgba(255, 255, 255, 0.5)" />
      </View>
    );
  }
  return (
    <View style={{ height }}>
      <Image
        source={{ uri }}
        resizeMode="cover"
        accessibilityLabel={accessibilityLabel}
        accessibilityIgnoresInvertColors
        onLoad={() => setEstado('lista')}
        onError={() => setEstado('rota')}
        style={[estilos.imagen, { height, borderRadius }]}
      />
      {estado === 'cargando' ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <ShimmerBox height={height} borderRadius={borderRadius} />
        </View>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  imagen: { width: '100%' },
  rota: {
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#1C1C1C',
  },
});
