type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

/**
 * Presses the hardware back button as Ionic's core does on a device: it asks every listener of
 * `ionBackButton` to register a handler, then runs the highest priority one, which may hand on to the next.
 */
export async function pressHardwareBack(doc: Document = document): Promise<void> {
  const handlers: { priority: number; handler: BackHandler }[] = [];
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: BackHandler) => handlers.push({ priority, handler }) },
    }),
  );
  const next = async (): Promise<void> => {
    if (handlers.length === 0) return;
    const top = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
    handlers.splice(handlers.indexOf(top), 1);
    await top.handler(() => void next());
  };
  await next();
}
