/*
 * Lets the guard look up a visitor's pass and record the entry, and holds the entry point for
 * visitors without one. A typed PIN and a scanned code both end in _buscar, which puts the pass
 * found in pase; its card then offers _registrarEntrada. Both requests share ocupado, which blocks
 * the search, scan and entry buttons until the answer arrives. The walk-in part runs apart from
 * this: useVisitasSinPase supplies its list, and the form asks for a reload once its request is
 * sent.
 */
import { useState } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { formatearFechaHora } from '../../application/fecha';
import { Funciones } from '../../application/funciones';
import { colores, FUENTE } from '../../application/ui/theme';
import { showMessageBar, useScreenOwner } from '../../application/ui/ui_host';
import { DatabaseProvider } from '../../backend/database_connect';
import type { PaseVisita } from '../../models/caseta';
import { qrScanner } from '../../platform/qr_scanner';
import { Encabezado } from '../../application/ui/encabezado';
import { estilosCaseta } from './estilos_caseta';
import { HojaVisitaSinPase, TarjetaVisitaSinPase, useVisitasSinPase } from './visitas_sin_pase';

/**
 * The guard house's visitors tab: a pass is found by its PIN, or by its QR code where the camera
 * can read it, and the visitor's entry recorded against it, which takes one of its uses.
 */
export function VisitasCasetaWidget() {
  const owner = useScreenOwner();
  const [pin, setPin] = useState('');
  // The pass on screen, or null for no card. It is a copy from the last lookup, so its remaining
  // uses are out of date once an entry is recorded.
  const [pase, setPase] = useState<PaseVisita | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const [escaneando, setEscaneando] = useState(false);
  // Empty where scanning is not available; the hint then mentions only the PIN, and neither the
  // scan button nor the modal is rendered.
  const Escaner = qrScanner.Vista;
  // The walk-in form, by the number of its opening: each opening starts afresh.
  const [hojaSinPase, setHojaSinPase] = useState(0);
  const { visitas, recargar } = useVisitasSinPase();

  const _buscar = async (codigo: string) => {
    setOcupado(true);
    // Cleared before the request, so a lookup that fails cannot leave the previous visitor's card,
    // with its entry button, under the error.
    setPase(null);
    const resultado = await DatabaseProvider.consultarPase(codigo);
    setOcupado(false);
    if (resultado.status) setPase(resultado.valor);
    else Funciones.showMessageError(owner, 'Visitas', resultado.mensaje);
  };

  const _registrarEntrada = async (visita: PaseVisita) => {
    setOcupado(true);
    const resultado = await DatabaseProvider.registrarEntrada(visita.idQr);
    setOcupado(false);
    // Cleared on failure as well, so another try starts from a new lookup with current data. The
    // PIN is kept in that case and emptied only after a success, which makes repeating the search
    // one tap.
    setPase(null);
    if (!resultado.status) {
      Funciones.showMessageError(owner, 'Visitas', resultado.mensaje);
      return;
    }
    setPin('');
    showMessageBar(owner, {
      text: `Entrada registrada: ${visita.nombreVisitante}.`,
      background: colores.exito,
      durationMs: 3000,
    });
  };

  // Four to eight digits: "123" keeps the search off, "1234" turns it on. The upper bound matches
  // the field's maxLength. The keyboard's submit action checks this and ocupado itself, since it
  // does not pass through the disabled button.
  const pinValido = /^\d{4,8}$/.test(pin.trim());

  return (
    <View style={estilos.root}>
      <Encabezado forma="centrada" lado={56} titulo="Registro de visitas" />
      <ScrollView contentContainerStyle={estilos.contenido} keyboardShouldPersistTaps="handled">
        <Text style={estilos.indicacion}>
          {Escaner
            ? 'Escribe el PIN del pase o escanea su código QR.'
            : 'Escribe el PIN del pase de la visita.'}
        </Text>
        <TextInput
          mode="flat"
          label="PIN del pase"
          accessibilityLabel="PIN del pase"
          testID="pin-pase"
          value={pin}
          onChangeText={(texto) => setPin(texto.replace(/\D/g, ''))}
          keyboardType="number-pad"
          maxLength={8}
          onSubmitEditing={() => pinValido && !ocupado && _buscar(pin)}
        />
        <Button
          mode="contained"
          icon="magnify"
          textColor={colores.negro}
          style={estilos.boton}
          disabled={!pinValido || ocupado}
          onPress={() => _buscar(pin)}
        >
          Buscar pase
        </Button>
        {Escaner ? (
          <Button
            mode="outlined"
            icon="qrcode-scan"
            style={estilos.boton}
            disabled={ocupado}
            onPress={() => setEscaneando(true)}
          >
            Escanear QR
          </Button>
        ) : null}
        {pase ? (
          <View style={[estilosCaseta.tarjeta, estilos.pase]}>
            <Text style={estilosCaseta.tituloTarjeta}>{pase.nombreVisitante}</Text>
            <Text style={estilosCaseta.linea}>Casa: {pase.domicilio}</Text>
            <Text style={estilosCaseta.linea}>
              {pase.horario === null
                ? `Usos disponibles: ${pase.usosDisponibles} de ${pase.totalUsos}`
                : `Horario: ${pase.horario}`}
            </Text>
            <Text style={estilosCaseta.linea}>
              Válido hasta: {formatearFechaHora(pase.fechaVencimiento) ?? pase.fechaVencimiento}
            </Text>
            <Button
              mode="contained"
              icon="login"
              textColor={colores.negro}
              style={estilos.boton}
              loading={ocupado}
              disabled={ocupado}
              onPress={() => _registrarEntrada(pase)}
            >
              Registrar entrada
            </Button>
          </View>
        ) : null}
        <View style={estilos.sinPase}>
          <Text style={estilos.indicacion}>Visitas sin pase</Text>
          <Button
            mode="outlined"
            icon="account-plus-outline"
            style={estilos.boton}
            onPress={() => setHojaSinPase((n) => n + 1)}
          >
            Registrar visita sin pase
          </Button>
          <View style={estilos.listaSinPase}>
            {visitas.map((v) => (
              <TarjetaVisitaSinPase key={v.idVisita} visita={v} />
            ))}
          </View>
        </View>
      </ScrollView>
      {hojaSinPase > 0 ? (
        <HojaVisitaSinPase
          key={hojaSinPase}
          owner={owner}
          onCerrar={() => setHojaSinPase(0)}
          onEnviada={() => {
            setHojaSinPase(0);
            // Fetches the new request at once instead of waiting for the list's next periodic
            // check. The promise is deliberately not awaited.
            void recargar();
          }}
        />
      ) : null}
      {Escaner ? (
        <Modal
          visible={escaneando}
          animationType="slide"
          onRequestClose={() => setEscaneando(false)}
        >
          <Escaner
            onCerrar={() => setEscaneando(false)}
            onLeido={(texto) => {
              // Closed first, because the modal covers the tab where the pass card will appear.
              // The text goes to _buscar as read, with no check against the PIN pattern, since a
              // QR may hold a whole address.
              setEscaneando(false);
              _buscar(texto);
            }}
          />
        </Modal>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  root: { flex: 1 },
  contenido: { padding: 16 },
  indicacion: { color: colores.blanco, fontFamily: FUENTE.medium, fontSize: 16, marginBottom: 12 },
  boton: { marginTop: 16 },
  pase: { marginTop: 24 },
  sinPase: { marginTop: 32 },
  listaSinPase: { marginTop: 16 },
});
