// Yields to the page between two slices of background work, so it can draw and take input. One
// channel serves every pause: a channel per pause leaves thousands of ports for the collector,
// whose pauses then grow into long tasks of their own.
type Port = MessagePort & { ref?: () => void; unref?: () => void };

let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];

function onePort(): MessageChannel {
  if (!channel) {
    const made = new MessageChannel();
    made.port1.onmessage = () => {
      waiting.shift()?.();
      // in Node a port keeps the process alive: only while a pause waits on it
      if (waiting.length === 0) (made.port1 as Port).unref?.();
    };
    channel = made;
  }
  return channel;
}

/** Resolves in a later task (a macrotask: the page draws and handles input in between). */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  const { port1, port2 } = onePort();
  return new Promise((resolve) => {
    if (waiting.length === 0) (port1 as Port).ref?.();
    waiting.push(resolve);
    port2.postMessage(null);
  });
}
