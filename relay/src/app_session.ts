import type { WebSocket } from 'ws';
import type { ApprovalSource } from './approvals.ts';
import type { AuditLog } from './audit.ts';
import { formatOpenCommand, parseOpenCommand } from './command.ts';
import type { GateOpener, OpenResult } from './controller_hub.ts';
import { OpeningClock, type OpeningObserver } from './opening_clock.ts';

export interface AppSessionDeps {
  approvals: ApprovalSource;
  controllers: GateOpener;
  audit: AuditLog;
  idleTimeoutMs: number;
  /** Told how long each answered command took here. */
  observe?: OpeningObserver;
}

const ANSWER_ERRORS: Record<Exclude<OpenResult, 'confirmed'>, string> = {
  timeout: 'ERROR controlador sin respuesta',
  disconnected: 'ERROR controlador desconectado',
};

/**
 * One app connection: exactly one text command, one text answer, then the app closes. The command
 * opens only against the approval bound to the opening code the app presented when it connected
 * (`code`, null when it brought none). A connection that stays silent, or that lingers after its
 * answer, is closed after `idleTimeoutMs`.
 */
export function serveAppSession(
  socket: WebSocket,
  peer: string,
  code: string | null,
  deps: AppSessionDeps,
): void {
  let received = false;
  let timer = setTimeout(() => {
    deps.audit.countIdle(peer);
    socket.close(1000, 'tiempo de espera agotado');
  }, deps.idleTimeoutMs);

  const refuse = (reason: string, code: number, closeReason: string) => {
    deps.audit.write({ event: 'refused', peer, reason });
    socket.close(code, closeReason);
  };

  const answer = (
    clock: OpeningClock,
    command: string,
    approval: string | null,
    outcome: string,
  ) => {
    deps.audit.write({ event: 'command', peer, command, approval, outcome });
    if (socket.readyState !== socket.OPEN) return;
    socket.send(outcome);
    deps.observe?.(clock.answered());
    timer = setTimeout(() => socket.close(1000, 'fin'), deps.idleTimeoutMs);
  };

  socket.on('message', (data, isBinary) => {
    if (received) {
      refuse('segundo comando', 1008, 'un solo comando por conexión');
      return;
    }
    const clock = new OpeningClock();
    received = true;
    clearTimeout(timer);
    if (isBinary) {
      refuse('mensaje binario', 1003, 'solo se aceptan comandos de texto');
      return;
    }
    const command = data.toString('utf8');
    const gate = parseOpenCommand(command);
    if (!gate) {
      answer(clock, command, null, 'ERROR comando no válido');
      return;
    }
    void (async () => {
      const approval = await deps.approvals.consume(gate, code);
      if (!approval) {
        answer(clock, command, null, 'ERROR sin autorización');
        return;
      }
      const result = await deps.controllers.open(gate, clock);
      const outcome =
        result === 'confirmed' ? `OK ${formatOpenCommand(gate)}` : ANSWER_ERRORS[result];
      answer(clock, command, approval.id, outcome);
    })();
  });

  socket.on('error', (error: Error & { code?: string }) => {
    const oversized = error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH';
    deps.audit.write({
      event: 'refused',
      peer,
      reason: oversized
        ? 'mensaje demasiado largo'
        : `error de protocolo ${error.code ?? ''}`.trim(),
    });
  });

  socket.on('close', () => clearTimeout(timer));
}
