// The D-Bus library publishes types for only part of its API; statusNotifier.ts
// describes the part it uses and reaches the module through this declaration.
declare module '@homebridge/dbus-native' {
  const dbus: unknown;
  export default dbus;
}
