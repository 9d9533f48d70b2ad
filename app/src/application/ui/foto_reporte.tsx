/*
 * Lets a person attach one photo to a report, from the camera or the gallery. useFotoReporte holds
 * the photo and the sheet's visibility; a screen passes the photo and the opener to AreaFoto and
 * draws hojaFoto itself. A press on the area opens the sheet, an entry closes it and starts the
 * picker, and the picked photo comes back through state to the area.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState, type ComponentProps } from 'react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import { log } from '../../platform/log';
import { photoPicker, type PickedPhoto, type PickPhotoOptions } from '../../platform/photo_picker';
import { ContenedorModal } from './contenedor_modal';
import { colores } from './theme';
import { Text } from './texto';
import { useSigueAbierta } from '../carga';

export type FuenteFoto = PickPhotoOptions['source'];

/** What every report's photo is picked with: at most 1024 px wide, quality 70, rear camera. */
export const AJUSTES_FOTO = { maxWidth: 1024, quality: 70, preferredCamera: 'rear' } as const;

/**
 * Drawn in this order; fuente doubles as the React key, so each source may appear once.
 */
const ENTRADAS: readonly {
  fuente: FuenteFoto;
  texto: string;
  icono: ComponentProps<typeof MaterialIcons>['name'];
}[] = [
  { fuente: 'camera', texto: 'Tomar Foto', icono: 'photo-camera' },
  { fuente: 'gallery', texto: 'Elegir de Galería', icono: 'photo-library' },
];

interface HojaProps {
  visible: boolean;
  onDismiss: () => void;
  onElegir: (fuente: FuenteFoto) => void;
}

/** The photo choice: a sheet from the bottom with rounded top corners, camera or gallery. */
export function HojaOpcionesFoto({ visible, onDismiss, onElegir }: HojaProps) {
  // onVolver is passed only while the sheet is visible, so a hidden sheet does not claim Back. The
  // backdrop comes before the sheet, which therefore lies over it and takes its own presses.
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onDismiss}>
      <ContenedorModal nombre="Opciones de foto" onVolver={visible ? onDismiss : undefined} llenar>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar opciones de foto"
          onPress={onDismiss}
          style={[StyleSheet.absoluteFill, estilos.fondoHoja]}
        />
        <View style={estilos.hoja}>
          {ENTRADAS.map(({ fuente, texto, icono }) => (
            <Pressable
              key={fuente}
              accessibilityRole="button"
              accessibilityLabel={texto}
              onPress={() => onElegir(fuente)}
              style={estilos.entrada}
            >
              <MaterialIcons name={icono} size={24} color={colores.blanco} />
              <Text style={estilos.textoEntrada}>{texto}</Text>
            </Pressable>
          ))}
        </View>
      </ContenedorModal>
    </Modal>
  );
}

/**
 * The photo of a report being written: `_showImagePickerOptions` opens the sheet, the entry chosen
 * closes it and runs `_pickImage`. A cancelled pick keeps the photo there was; a new one replaces
 * it. `hojaFoto` is the sheet to draw on the screen.
 */
export function useFotoReporte() {
  // Stays null until the first successful pick; nothing here sets it back to null.
  const [foto, setFoto] = useState<PickedPhoto | null>(null);
  const [hojaVisible, setHojaVisible] = useState(false);
  const sigueAbierta = useSigueAbierta();

  const _pickImage = useCallback(
    async (fuente: FuenteFoto) => {
      try {
        // AJUSTES_FOTO is spread last, so a source key added to it would override the person's
        // choice.
        const elegida = await photoPicker.pickPhoto({ source: fuente, ...AJUSTES_FOTO });
        // An empty result leaves the earlier photo in place. sigueAbierta is asked after the await
        // because its answer may change while the picker is open.
        if (elegida && sigueAbierta()) setFoto(elegida);
      } catch (error) {
        // A failure is logged and not rethrown: the earlier photo stays, and the caller can drop
        // the promise without an unhandled rejection.
        log(`Error al elegir la foto: ${String(error)}`);
      }
    },
    [sigueAbierta],
  );

  const _showImagePickerOptions = useCallback(() => setHojaVisible(true), []);
  // Must be rendered by the screen, or opening the sheet shows nothing.
  const hojaFoto = (
    <HojaOpcionesFoto
      visible={hojaVisible}
      onDismiss={() => setHojaVisible(false)}
      onElegir={(fuente) => {
        // Closed before the pick starts, so the sheet is gone whether the pick succeeds, is
        // cancelled or fails.
        setHojaVisible(false);
        void _pickImage(fuente);
      }}
    />
  );
  return { foto, _showImagePickerOptions, hojaFoto };
}

/** The photo area of a report: "Agregar Foto" until a photo is picked, then the photo. */
export function AreaFoto({ foto, onPress }: { foto: PickedPhoto | null; onPress: () => void }) {
  // The image fills the area absolutely, so the fixed height holds whatever the photo's
  // proportions, and the hidden overflow clips it to the rounded corners.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={foto ? 'Cambiar foto' : 'Agregar Foto'}
      onPress={onPress}
      style={[estilos.area, foto ? null : estilos.areaVacia]}
    >
      {foto ? (
        <Image
          testID="foto-elegida"
          source={{ uri: foto.uri }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <>
          <MaterialIcons name="add-a-photo" size={36} color="#424242" />
          <Text style={estilos.textoArea}>Agregar Foto</Text>
        </>
      )}
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  fondoHoja: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  hoja: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 12,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    backgroundColor: '#1E1E1E',
  },
  entrada: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, height: 56 },
  textoEntrada: { marginLeft: 24, color: colores.blanco, fontSize: 16 },
  area: {
    height: 160,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  areaVacia: { backgroundColor: '#E0E0E0' },
  textoArea: { marginTop: 6, color: '#424242', fontSize: 15 },
});
