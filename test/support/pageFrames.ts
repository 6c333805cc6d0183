import type { Page } from 'playwright-core';

/** The frames the page receives on its sockets from now on, as text: a socket opened after a reload too. */
export function framesReceived(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => frames.push(String(payload))));
  return frames;
}
