/*
 * Provides the loading, header and list display for a guard-house tab. useListaCaseta runs the
 * caller's load function and turns its result into a Carga, which the tab hands to ListaCaseta to
 * choose what is drawn. The recargar it returns fits both the header's reload button and the
 * list's retry button. The hook keeps the state; the two components work from their props alone.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { Elementos } from '../../application/elementos';
import { colores, FUENTE } from '../../application/ui/theme';
import type { ResultadoCaseta } from '../../models/caseta';

/**
 * One phase at a time, and each phase carries only its own data. An empty answer is "lista" with
 * no items, which keeps it distinct from "cargando", where nothing has been answered yet.
 */
type Carga<T> =
  { fase: 'cargando' } | { fase: 'lista'; lista: T[] } | { fase: 'error'; mensaje: string };

/**
 * A guard-house list loaded when the tab is shown and again on `recargar`. An answer that
 * arrives after the tab was left changes nothing; the old list stays until the new one arrives.
 */
export function useListaCaseta<T>(cargar: () => Promise<ResultadoCaseta<T[]>>) {
  const [carga, setCarga] = useState<Carga<T>>({ fase: 'cargando' });
  // A ref rather than state: the answer of a slow load must see the current value after its await,
  // and changing it should not cause a render.
  const vivo = useRef(true);
  // Takes its identity from cargar, so the caller must pass a stable function. An inline arrow
  // would be new on every render, giving a new recargar, another run of the effect, another load
  // and another render, without end.
  const recargar = useCallback(async () => {
    const resultado = await cargar();
    if (!vivo.current) return;
    setCarga(
      resultado.status
        ? { fase: 'lista', lista: resultado.valor }
        : { fase: 'error', mensaje: resultado.mensaje },
    );
  }, [cargar]);
  useEffect(() => {
    // Set again on every run, because the cleanup of the previous run left it false; without this,
    // a changed cargar would have its answers dropped.
    vivo.current = true;
    recargar();
    return () => {
      vivo.current = false;
    };
  }, [recargar]);
  return { carga, recargar };
}

/** The title row of a guard-house tab, with its reload button when it has a list. */
export function EncabezadoCaseta({
  titulo,
  onActualizar,
}: {
  titulo: string;
  /**
   * Without it the right-hand box stays, empty and 56 wide like the left one, so the title remains
   * centred.
   */
  onActualizar?: () => void;
}) {
  return (
    <View style={estilos.encabezado}>
      <View style={estilos.lado} />
      <Text accessibilityRole="header" style={estilos.titulo}>
        {titulo}
      </Text>
      <View style={estilos.lado}>
        {onActualizar ? (
          <IconButton
            icon="refresh"
            iconColor={colores.blanco}
            accessibilityLabel="Actualizar"
            onPress={onActualizar}
          />
        ) : null}
      </View>
    </View>
  );
}

interface ListaProps<T> {
  carga: Carga<T>;
  vacio: string;
  icono: 'package-variant' | 'alarm-light-outline';
  /**
   * Must be unique within the list, as FlatList uses it as the key of each row.
   */
  clave: (item: T) => string;
  tarjeta: (item: T) => ReactElement;
  onReintentar: () => void;
}

/** Placeholders while loading, the failure with a retry, the empty text, or one card per item. */
export function ListaCaseta<T>({
  carga,
  vacio,
  icono,
  clave,
  tarjeta,
  onReintentar,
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
  // A failed reload also lands here and replaces the cards that were shown. With useListaCaseta
  // the message stays during a retry, since recargar sets no loading phase.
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
  // With the other two phases handled above, TypeScript knows that lista exists here.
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
    />
  );
}

export const estilosCaseta = StyleSheet.create({
  tarjeta: {
    marginBottom: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  tituloTarjeta: { color: colores.blanco, fontFamily: FUENTE.bold, fontSize: 18 },
  linea: { marginTop: 6, color: 'rgba(255, 255, 255, 0.75)', fontSize: 14 },
  tenue: { marginTop: 6, color: 'rgba(255, 255, 255, 0.45)', fontSize: 12 },
  accion: { marginTop: 12, alignSelf: 'flex-end' },
});

const estilos = StyleSheet.create({
  encabezado: { flexDirection: 'row', alignItems: 'center', height: 56 },
  lado: { width: 56, alignItems: 'center' },
  titulo: {
    flex: 1,
    textAlign: 'center',
    color: colores.blanco,
    fontFamily: FUENTE.bold,
    fontSize: 20,
  },
  lista: { padding: 16 },
  placeholder: { marginBottom: 20 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  textoCentro: { marginTop: 12, color: colores.blanco, fontSize: 16, textAlign: 'center' },
  reintentar: { marginTop: 16 },
});
