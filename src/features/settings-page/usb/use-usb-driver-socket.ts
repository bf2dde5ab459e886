// The link to the USB driver's local service, used only to clear its list of redirected devices.
// Commands given while the link is not open wait (two at most) until the service announces that it
// takes commands; the service's reply closes the link. A link still connecting or open is reused,
// a command left without a reply reports failure after a while, and the link goes with its owner.
import { useCallback, useEffect, useRef, useState } from 'react';
import { corvexWindow } from '../../../data/bridge';
import { errorMessage } from '../../../data/error-message';
import { PAGE_BUILD } from '../../../data/page-build';

export const UsbSocketState = { Connected: 0, Disconnected: 1, Error: 2 } as const;
export type UsbSocketState = (typeof UsbSocketState)[keyof typeof UsbSocketState];

export interface UsbDriverCommand {
  cmd: string;
}

const CLEAR_SAVED_DEVICES = 'clear-saved-devices';
const MAX_WAITING = 2;
export const USB_REPLY_TIMEOUT_MS = 10_000;

export function usbDriverServiceUrl(port = PAGE_BUILD.usbDriverServicePort): string {
  return `ws://127.0.0.1:${port}`;
}

/** Adds a command to the waiting list: with two already waiting, only the newest one is kept. */
export function enqueueCommand(queue: UsbDriverCommand[], command: UsbDriverCommand): void {
  if (queue.length >= MAX_WAITING) queue.length = 0;
  queue.push(command);
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== false && value !== 0 && value !== '' && value !== null;
}

export function useUsbDriverSocket(onClearResult: (success: boolean) => void, url = usbDriverServiceUrl()) {
  const socket = useRef<WebSocket | null>(null);
  const queue = useRef<UsbDriverCommand[]>([]);
  const callback = useRef(onClearResult);
  callback.current = onClearResult;
  const [connectionState, setConnectionState] = useState<UsbSocketState>(UsbSocketState.Disconnected);
  const replyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const stopWaiting = useCallback(() => {
    clearTimeout(replyTimer.current);
    replyTimer.current = undefined;
  }, []);

  // A clear that gets no reply in time failed: the user sees no mark and may try again.
  const waitForReply = useCallback(() => {
    stopWaiting();
    replyTimer.current = setTimeout(() => {
      replyTimer.current = undefined;
      corvexWindow().Log.error('CorvexUSB - No reply to cmd', CLEAR_SAVED_DEVICES);
      queue.current.length = 0;
      socket.current?.close();
      callback.current(false);
    }, USB_REPLY_TIMEOUT_MS);
  }, [stopWaiting]);

  useEffect(
    () => () => {
      stopWaiting();
      socket.current?.close();
      socket.current = null;
    },
    [stopWaiting],
  );

  const send = useCallback((command: UsbDriverCommand) => {
    const log = corvexWindow().Log;
    const current = socket.current;
    if (current && current.readyState === WebSocket.OPEN) {
      log.info('CorvexUSB - Send cmd', command.cmd);
      try {
        current.send(JSON.stringify(command));
      } catch (error) {
        log.error('CorvexUSB - Error sending cmd', command.cmd, errorMessage(error));
      }
      return;
    }
    log.info('CorvexUSB - Socket not opened');
    enqueueCommand(queue.current, command);
  }, []);

  const connect = useCallback(() => {
    const log = corvexWindow().Log;
    const current = socket.current;
    if (current && (current.readyState === WebSocket.CONNECTING || current.readyState === WebSocket.OPEN))
      return;
    let link: WebSocket;
    try {
      link = new WebSocket(url);
    } catch (error) {
      log.error('Corvex USB error', errorMessage(error));
      setConnectionState(UsbSocketState.Error);
      return;
    }
    socket.current = link;
    link.onopen = () => {
      log.info('Corvex USB connection opened');
      log.info('Corvex USB cmd in queue', queue.current.length);
      setConnectionState(UsbSocketState.Connected);
    };
    link.onmessage = (event: MessageEvent) => {
      let message: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(String(event.data));
        if (typeof parsed !== 'object' || parsed === null) return;
        message = parsed as Record<string, unknown>;
      } catch {
        return;
      }
      if (isSet(message['available-cmd']) && queue.current.length > 0) {
        const waiting = queue.current.splice(0);
        for (const command of waiting) {
          log.info('Resend cmd', command.cmd);
          send(command);
        }
      }
      if (message.cmd === CLEAR_SAVED_DEVICES) {
        stopWaiting();
        link.close();
        callback.current(message.success === true);
      } else {
        log.info(`Unknown cmd: ${typeof message.cmd === 'string' ? message.cmd : ''}`, message);
      }
    };
    link.onclose = (event) => {
      log.info('Corvex USB closed', { code: event.code });
      setConnectionState(UsbSocketState.Disconnected);
    };
    link.onerror = () => {
      log.error('Corvex USB error', { url });
      setConnectionState(UsbSocketState.Error);
    };
  }, [send, stopWaiting, url]);

  const clearSavedDevices = useCallback(() => {
    waitForReply();
    send({ cmd: CLEAR_SAVED_DEVICES });
  }, [send, waitForReply]);

  return { connect, clearSavedDevices, connectionState };
}
