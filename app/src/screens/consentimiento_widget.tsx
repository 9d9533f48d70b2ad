/*
 * Shows the consent text with its document links and lets the user go on only when consent, terms
 * and privacy are all accepted. Three flags held in the screen's state drive both the boxes and
 * the "Continuar" button; the boxes keep no state of their own and only ask the screen to flip a
 * flag. Pressing the button stores the acceptance first and then replaces this screen with the
 * login, so a failed save leaves the user here. Links go out through one shared opener and do not
 * touch the flags.
 */
import { useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Text } from 'react-native-paper';

import type { ScreenProps } from '../application/navigation/navigation';
import { SavedSession } from '../application/saved_session';
import { colores, FUENTE } from '../application/ui/theme';
import { config } from '../config';
import { log } from '../platform/log';
import { describirFallo } from '../backend/familias';
import { abrirFuera } from './account/abrir_fuera';
import { FondoParticulas } from '../application/ui/fondo_particulas';
import { imagenes } from '../application/ui/imagenes';

/** Opens a document outside the app when the platform can; otherwise nothing happens. */
const _abrirUrl = abrirFuera;

/**
 * Props of a controlled box: marcada is the value to draw, and alCambiar asks the owner to change
 * it. Without a new marcada from the owner, a press changes nothing on screen.
 */
interface CasillaProps {
  marcada: boolean;
  alCambiar: () => void;
  testID: string;
  /** The box's accessible name: its whole sentence, links included. */
  etiqueta: string;
  children: ReactNode;
}

/**
 * The box and its sentence share one handler, so pressing either has the same effect. The state is
 * given twice, as status for the drawing and as an ARIA property for the web.
 */
function Casilla({ marcada, alCambiar, testID, etiqueta, children }: CasillaProps) {
  return (
    <View style={styles.casilla}>
      <Checkbox.Android
        testID={testID}
        accessibilityLabel={etiqueta}
        // The web build reads the state from the ARIA property only.
        aria-checked={marcada}
        status={marcada ? 'checked' : 'unchecked'}
        onPress={alCambiar}
        color={colores.primario}
        uncheckedColor={colores.blanco}
      />
      <Text style={styles.textoCasilla} onPress={alCambiar}>
        {children}
      </Text>
    </View>
  );
}

/**
 * May stand alone or inside the sentence of a Casilla; there the inner text takes the press, so
 * opening a document does not toggle the box. The href goes in through a cast spread because
 * Text's own props do not declare it. The optional call on the event allows a press that arrives
 * without one, as in a test.
 */
function Enlace({ url, children }: { url: string; children: string }) {
  return (
    <Text
      style={styles.enlace}
      role="link"
      // The web build draws it as a link of the page, which the keyboard reaches.
      {...({ href: url } as object)}
      onPress={(evento) => {
        // The browser would follow the address too: the app opens it in its own way.
        evento?.preventDefault();
        _abrirUrl(url);
      }}
    >
      {children}
    </Text>
  );
}

/** Consent to the processing of personal data, the terms and the privacy notice. */
export function ConsentimientoWidget({ navigation }: ScreenProps<'Consentimiento'>) {
  // One flag feeds two boxes: "ACEPTO" shows it and "NO ACEPTO" shows its negation, so exactly one
  // of them is ticked at any time. Starting at false means the screen opens with "NO ACEPTO"
  // ticked.
  const [consentimiento, setConsentimiento] = useState(false);
  // This flag and the next start false on each mount; nothing here reads them back from storage.
  const [terminos, setTerminos] = useState(false);
  const [privacidad, setPrivacidad] = useState(false);
  // Serves both as the target of the privacy links and as the visible text of one of them.
  const avisoPrivacidad = `${config.productSite}/aviso_privacidad.pdf`;
  const terminosCondiciones = `${config.productSite}/terminos_condiciones.pdf`;

  // Runs only from the enabled button, so it does not check the flags again. Saving comes before
  // navigating: if the save throws, the replace is skipped, the failure is logged and the user can
  // press again.
  const _guardarConsentimiento = async () => {
    try {
      await SavedSession.setConsentimientoAceptado(true);
      // Replacing instead of pushing takes the consent screen out of the stack, so going back from
      // the login does not return to it.
      navigation.replace('Login', { transicion: 'default' });
    } catch (error) {
      log(`No se pudo guardar el consentimiento: ${describirFallo(error)}`);
    }
  };

  // The heading and the button lie outside the ScrollView and stay visible while the text scrolls.
  // Each etiqueta has to repeat the sentence drawn in its box, links included, because it is the
  // name read aloud and the one the tests search for. The button needs all three flags: true, true
  // and false gives disabled.
  return (
    <FondoParticulas fondo="#121212">
      <View style={styles.cabecera}>
        <Image source={imagenes.logo} style={styles.logo} />
        <Text style={styles.titulo}>CONSENTIMIENTO</Text>
      </View>
      <ScrollView contentContainerStyle={styles.bloque}>
        <Text style={styles.texto}>
          POR ESTE MEDIO, ACEPTO Y OTORGO MI CONSENTIMIENTO EXPLÍCITO PARA QUE UMBRALITO RECABE,
          TRATE Y PROTEJA MIS DATOS PERSONALES CONFORME A LAS FINALIDADES DESCRITAS EN EL
        </Text>
        <Enlace url={avisoPrivacidad}>AVISO DE PRIVACIDAD.</Enlace>
        <Text style={[styles.texto, styles.separado]}>
          DECLARO QUE SE ME HA INFORMADO DE MIS DERECHOS ARCO (ACCESO, RECTIFICACIÓN, CANCELACIÓN Y
          OPOSICIÓN) Y QUE HE TENIDO ACCESO AL AVISO DE PRIVACIDAD DISPONIBLE EN:
        </Text>
        <Enlace url={avisoPrivacidad}>{avisoPrivacidad}</Enlace>
        <View style={styles.casillas}>
          <Casilla
            testID="casilla-acepto"
            marcada={consentimiento}
            alCambiar={() => setConsentimiento(!consentimiento)}
            etiqueta="ACEPTO el tratamiento de mis datos personales."
          >
            ACEPTO el tratamiento de mis datos personales.
          </Casilla>
          <Casilla
            testID="casilla-no-acepto"
            marcada={!consentimiento}
            alCambiar={() => setConsentimiento(!consentimiento)}
            etiqueta="NO ACEPTO el tratamiento de mis datos personales. (No podrás usar la app)."
          >
            NO ACEPTO el tratamiento de mis datos personales. (No podrás usar la app).
          </Casilla>
          <Casilla
            testID="casilla-terminos"
            marcada={terminos}
            alCambiar={() => setTerminos(!terminos)}
            etiqueta="HE LEÍDO Y ACEPTO los TÉRMINOS Y CONDICIONES DE USO DE LA APLICACIÓN UMBRALITO"
          >
            {'HE LEÍDO Y ACEPTO los '}
            <Enlace url={terminosCondiciones}>
              TÉRMINOS Y CONDICIONES DE USO DE LA APLICACIÓN UMBRALITO
            </Enlace>
          </Casilla>
          <Casilla
            testID="casilla-privacidad"
            marcada={privacidad}
            alCambiar={() => setPrivacidad(!privacidad)}
            etiqueta="HE LEÍDO Y ACEPTO el AVISO DE PRIVACIDAD"
          >
            {'HE LEÍDO Y ACEPTO el '}
            <Enlace url={avisoPrivacidad}>AVISO DE PRIVACIDAD</Enlace>
          </Casilla>
        </View>
      </ScrollView>
      <View style={styles.pie}>
        <Button
          mode="contained"
          disabled={!(consentimiento && terminos && privacidad)}
          buttonColor={colores.primario}
          textColor={colores.negro}
          style={styles.boton}
          contentStyle={styles.contenidoBoton}
          onPress={_guardarConsentimiento}
        >
          Continuar
        </Button>
      </View>
    </FondoParticulas>
  );
}

/**
 * In textoCasilla, flex: 1 gives the sentence the width left beside the box, so a long one wraps
 * inside the row.
 */
const styles = StyleSheet.create({
  cabecera: { alignItems: 'center', paddingTop: 16 },
  logo: { width: 100, height: 100 },
  titulo: { marginTop: 12, color: colores.blanco, fontFamily: FUENTE.bold, fontSize: 22 },
  bloque: { padding: 20 },
  texto: { color: colores.blanco, textAlign: 'left' },
  separado: { marginTop: 16 },
  enlace: { color: colores.primario, fontFamily: FUENTE.bold },
  casillas: { marginTop: 16, gap: 8 },
  casilla: { flexDirection: 'row', alignItems: 'center' },
  textoCasilla: { flex: 1, color: colores.blanco },
  pie: { paddingHorizontal: 20, paddingBottom: 16 },
  boton: { width: '100%', borderRadius: 8 },
  contenidoBoton: { height: 48 },
});
