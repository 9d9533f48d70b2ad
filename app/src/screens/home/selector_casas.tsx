/*
 * Lets the user pick a house from a bottom sheet. A tap on a card hands its house to onElegir and
 * waits for the answer; only true closes the sheet, so after a refusal the user can try another
 * card. Closing always goes through onCerrar, whether it comes from a successful change, from the
 * modal container or from the sheet being dragged down. The component never changes the selection
 * itself: the highlighted card follows the seleccionada prop.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import BottomSheet, { BottomSheetBackdrop, BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ContenedorModal } from '../../application/ui/contenedor_modal';
import { HOJA_SIN_ROL } from '../../application/ui/hoja_sin_rol';
import { colores } from '../../application/ui/theme';
import type { Casa } from '../../models/casaModel';
import { direccionCasa } from './casas';
import { Text } from '../../application/ui/texto';

/**
 * Snap points go from lowest to highest, and the index below counts into this list: 1 opens the
 * sheet at 60%. Reordering or removing an entry moves the opening height.
 */
const ALTURAS = ['40%', '60%', '95%'];
const ALTURA_INICIAL = 1;

interface SelectorProps {
  casas: readonly Casa[];
  seleccionada: Casa | null;
  /** Resolves true when the house was changed: the sheet then closes. */
  onElegir: (casa: Casa) => Promise<boolean>;
  onCerrar: () => void;
}

/**
 * One house as a card. Selection shows as a lighter background with a border, a coloured name and
 * a check icon, and is also given as accessibility state because the label does not mention it. In
 * the last row the intercom number takes the free width, which pushes the check to the right edge.
 */
function TarjetaCasa({
  casa,
  elegida,
  onTap,
}: {
  casa: Casa;
  elegida: boolean;
  onTap: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${casa.nombreFraccionamiento}, ${direccionCasa(casa)}`}
      accessibilityState={{ selected: elegida }}
      onPress={onTap}
      style={[estilos.tarjeta, elegida ? estilos.tarjetaElegida : null]}
    >
      <Text style={[estilos.nombre, { color: elegida ? colores.primario : colores.blanco }]}>
        {casa.nombreFraccionamiento}
      </Text>
      <Text style={estilos.direccion}>{direccionCasa(casa)}</Text>
      <View style={estilos.fila}>
        <MaterialCommunityIcons name="dialpad" size={16} color={colores.gris} />
        <Text style={estilos.dato}>{casa.nip ?? '---'}</Text>
        <MaterialCommunityIcons name="phone-in-talk-outline" size={16} color={colores.gris} />
        <Text style={[estilos.dato, estilos.relleno]}>{casa.numeroInterfon ?? '---'}</Text>
        {elegida ? (
          <MaterialCommunityIcons name="check-circle" size={20} color={colores.primario} />
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The house selector: a draggable sheet listing the user's houses. It is shown through the host over
 * the whole screen (its heights are of the screen, the bottom bar lies under its backdrop) and under
 * the message bars, so that a failed change is seen with the sheet still open.
 */
export function SelectorCasas({ casas, seleccionada, onElegir, onCerrar }: SelectorProps) {
  // useState reads its argument only on the first render, so the list stays as it was when the
  // sheet opened, even if casas changes meanwhile. A sheet mounted again takes the new list.
  const [lista] = useState(casas);

  // The sheet stays open while the change is pending, and the cards remain tappable during that
  // time.
  const elegir = async (casa: Casa) => {
    if (await onElegir(casa)) onCerrar();
  };

  // Dynamic sizing is off because it would add a snap point of the content's height and could
  // shift what the indexes mean. The backdrop appears at index 0 and disappears at -1, so it is
  // present at all three heights and fades only as the sheet closes. Houses are compared by
  // idCasa, so a reloaded object of the same house still counts as selected; with none selected,
  // no card is marked.
  return (
    <ContenedorModal nombre="Selecciona una casa" onVolver={onCerrar} llenar>
      <BottomSheet
        {...HOJA_SIN_ROL}
        index={ALTURA_INICIAL}
        snapPoints={ALTURAS}
        enableDynamicSizing={false}
        enablePanDownToClose
        onClose={onCerrar}
        backdropComponent={(props) => (
          <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} />
        )}
        backgroundStyle={estilos.fondo}
        handleIndicatorStyle={estilos.asa}
      >
        <Text style={estilos.titulo}>Seleccionar casa</Text>
        <BottomSheetScrollView contentContainerStyle={estilos.lista}>
          {lista.map((casa) => (
            <TarjetaCasa
              key={casa.idCasa}
              casa={casa}
              elegida={casa.idCasa === seleccionada?.idCasa}
              onTap={() => elegir(casa)}
            />
          ))}
        </BottomSheetScrollView>
      </BottomSheet>
    </ContenedorModal>
  );
}

/**
 * tarjetaElegida is applied after tarjeta, so its background wins while the padding and radius are
 * kept.
 */
const estilos = StyleSheet.create({
  fondo: { backgroundColor: colores.negro, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  asa: { width: 40, height: 5, backgroundColor: colores.gris },
  titulo: {
    color: colores.blanco,
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: 12,
  },
  lista: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  tarjeta: { padding: 16, borderRadius: 16, backgroundColor: '#1A1A1A' },
  tarjetaElegida: { backgroundColor: '#2A2A2A', borderWidth: 1.5, borderColor: colores.primario },
  nombre: { fontSize: 16, fontWeight: 'bold' },
  direccion: { marginTop: 4, color: 'rgba(255, 255, 255, 0.8)', fontSize: 14 },
  fila: { marginTop: 8, flexDirection: 'row', alignItems: 'center', gap: 6 },
  dato: { color: colores.blanco, fontSize: 14, marginRight: 12 },
  relleno: { flex: 1 },
});
