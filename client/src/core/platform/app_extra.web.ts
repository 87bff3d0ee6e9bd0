/**
 * The `extra` block of the app's configuration, as built into this app. In the browser the
 * constants module only hands back the configuration the bundler wrote into the page's script;
 * reading it here keeps that module and its native fallbacks out of the start-up script.
 */
export function appExtra(): Record<string, unknown> | undefined {
  const manifest = process.env.APP_MANIFEST as unknown as { extra?: Record<string, unknown> } | undefined;
  return manifest?.extra ?? undefined;
}
