// Puts every operation and piece of state of the page on `window` under its
// name, for the app shells, the console and the tests. State is exposed as a
// getter over the owning module's live binding, so it always shows the current value.
const modules = import.meta.glob<Record<string, unknown>>(
  ["../startup/*.ts", "../preview3d/*.ts", "../layout/*.ts", "../controls/*.ts", "../exchange/*.ts", "!../startup/main.ts", "!../startup/globals.ts"],
  { eager: true },
);

for (const namespace of Object.values(modules)) {
  for (const name of Object.keys(namespace)) {
    if (Object.hasOwn(window, name)) continue;
    Object.defineProperty(window, name, { get: () => namespace[name], configurable: true });
  }
}
