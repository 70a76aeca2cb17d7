/**
 * Ends the current task, so the browser can paint and take input before the next step of a longer
 * piece of work. A message, not a timer: timers are clamped, and paused with the page's clock in tests.
 */
export function yieldToMain(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
