/*
 * Draws a controlled drop-down: the parent holds the chosen id and hands it back as a prop, while
 * the component itself keeps just whether the list is unfolded. The name in the field is looked up
 * among the roles at each render. Pressing an entry reports its id through the callback and folds
 * the list; the new choice shows up once the parent renders again with it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { appTheme, colores } from '../../application/ui/theme';

export interface Rol {
  id: number;
  nombre: string;
}

interface MenuRolesProps {
  /**
   * Drawn in the order given. The ids must be unique, since they serve both as React keys and to
   * find the chosen role.
   */
  roles: readonly Rol[];
  /** The chosen `id_rol`, or null. */
  elegido: number | null;
  onElegir: (id: number) => void;
}

// The colour of the fields' own labels.
const ETIQUETA = appTheme.colors.onSurfaceVariant;
const ROTULO = 'Rol del residente';

/**
 * The role drop-down of the add-resident sheet: a field that shows the chosen role and, when
 * tapped, unfolds one entry per role beneath it. Nothing is chosen at first.
 */
export function MenuRoles({ roles, elegido, onElegir }: MenuRolesProps) {
  const [abierto, setAbierto] = useState(false);
  // Null, or an id that is not in the list, gives undefined and the field then shows its large
  // label alone. With roles 2 and 3 and `elegido` 3, the label shrinks from 16 to 12 and the name
  // of role 3 appears under it.
  const rol = roles.find((r) => r.id === elegido);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={ROTULO}
        accessibilityState={{ expanded: abierto }}
        onPress={() => setAbierto((a) => !a)}
        style={estilos.campo}
      >
        <View style={estilos.textos}>
          <Text style={rol ? estilos.rotuloPequeno : estilos.rotulo}>{ROTULO}</Text>
          {rol ? <Text style={estilos.valor}>{rol.nombre}</Text> : null}
        </View>
        <MaterialCommunityIcons
          name={abierto ? 'menu-up' : 'menu-down'}
          size={24}
          color={colores.blanco}
        />
      </Pressable>
      {abierto ? (
        <View accessibilityRole="menu" style={estilos.lista}>
          {roles.map((r) => (
            <Pressable
              key={r.id}
              accessibilityRole="menuitem"
              accessibilityLabel={r.nombre}
              accessibilityState={{ selected: r.id === elegido }}
              onPress={() => {
                // Pressing the entry already chosen reports it again; no entry takes the choice
                // back to null.
                onElegir(r.id);
                setAbierto(false);
              }}
              style={estilos.entrada}
            >
              <Text style={estilos.entradaTexto}>{r.nombre}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  campo: {
    minHeight: 56,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#2A2A2A',
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    borderBottomWidth: 1,
    borderBottomColor: colores.gris,
  },
  textos: { flex: 1 },
  rotulo: { color: ETIQUETA, fontSize: 16 },
  rotuloPequeno: { color: ETIQUETA, fontSize: 12 },
  valor: { marginTop: 2, color: colores.blanco, fontSize: 16 },
  lista: { marginTop: 4, borderRadius: 8, backgroundColor: '#2F2F2F', paddingVertical: 4 },
  entrada: { paddingHorizontal: 16, paddingVertical: 12 },
  entradaTexto: { color: colores.blanco, fontSize: 16 },
});
