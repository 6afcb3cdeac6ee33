import type { WebSocket } from 'ws';
import { serveLocalTerminal, type SpawnTerminal } from './localTerminal.ts';
import { TERMINAL_CLOSE, refuseTerminal } from './terminalProtocol.ts';

export interface CloudTerminals {
  /** Opens the terminal of a new terminal id in the conversation's folder on this cloud computer. */
  open(socket: WebSocket, sessionId: string, terminalId: string, size: { cols: number; rows: number }): void;
  /** Ends a terminal; false when none of that id runs. */
  end(sessionId: string, terminalId: string): boolean;
}

/** The cloud computer's terminals, named by conversation and terminal id so that a page can end one. */
export function createCloudTerminals(options: {
  spawn: SpawnTerminal;
  /** The conversation's working folder; throws for an unknown conversation. */
  sessionFolder(sessionId: string): string;
}): CloudTerminals {
  const running = new Map<string, WebSocket>();
  const key = (sessionId: string, terminalId: string) => `${sessionId}\0${terminalId}`;
  return {
    open(socket, sessionId, terminalId, size) {
      const name = key(sessionId, terminalId);
      if (running.has(name)) {
        refuseTerminal(socket, TERMINAL_CLOSE.invalid, { error: '该终端已在运行' });
        return;
      }
      let cwd: string;
      try {
        cwd = options.sessionFolder(sessionId);
      } catch {
        refuseTerminal(socket, TERMINAL_CLOSE.failed, { error: '云端对话不存在' });
        return;
      }
      running.set(name, socket);
      socket.once('close', () => {
        if (running.get(name) === socket) running.delete(name);
      });
      void serveLocalTerminal(socket, { cwd, ...size }, options.spawn);
    },
    end(sessionId, terminalId) {
      const socket = running.get(key(sessionId, terminalId));
      if (!socket) return false;
      running.delete(key(sessionId, terminalId));
      socket.close(1000, '');
      return true;
    },
  };
}
