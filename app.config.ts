import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The build settings the app config depends on. */
export interface BuildEnv {
  EXPO_PUBLIC_BACKEND?: string;
  EXPO_PUBLIC_SERVER_URL?: string;
}

const set = (text: string | undefined) => text !== undefined && text.trim() !== '';

/** The app talks to the self-hosted server (the default) rather than the hosted backend. */
export function usesLocalBackend(env: BuildEnv): boolean {
  return env.EXPO_PUBLIC_BACKEND?.trim() !== 'firebase';
}

/**
 * Whether the Expo command makes a JavaScript bundle for a phone: a native export, the bundle a
 * release build embeds, or a build run on a device. Prebuild, the dev server and web exports do not.
 */
export function bundlesForPhone(args: readonly string[]): boolean {
  const command = args.find((arg) => /^(export|export:embed|run:android|run:ios)$/.test(arg));
  if (command === undefined) return false;
  if (command !== 'export') return true;
  const platforms: string[] = [];
  args.forEach((arg, i) => {
    const next = args.at(i + 1);
    if ((arg === '--platform' || arg === '-p') && next !== undefined) platforms.push(next);
    const inline = /^--platform=(.+)$/.exec(arg);
    if (inline) platforms.push(inline[1]);
  });
  // Without a platform, `expo export` makes every platform the project has.
  return platforms.length === 0 || platforms.some((platform) => platform !== 'web');
}

/**
 * Why a phone bundle cannot be made with these settings, or undefined. A phone has no page origin to
 * find the local server by: its address must be built in.
 */
export function serverAddressProblem(env: BuildEnv, args: readonly string[]): string | undefined {
  if (!usesLocalBackend(env) || set(env.EXPO_PUBLIC_SERVER_URL) || !bundlesForPhone(args)) return undefined;
  return (
    'A build for phones needs the address of the game server: set EXPO_PUBLIC_SERVER_URL, ' +
    'e.g. EXPO_PUBLIC_SERVER_URL=http://192.168.1.10:8080 (or EXPO_PUBLIC_BACKEND=firebase for the hosted backend).'
  );
}

/**
 * Whether the built-in server address is plain `http`, so Android must allow cleartext traffic to
 * reach it (and its `ws`). A build for an `https` address, or for the hosted backend, keeps
 * Android's default of encrypted traffic only.
 */
export function needsCleartext(env: BuildEnv): boolean {
  return usesLocalBackend(env) && /^http:\/\//i.test(env.EXPO_PUBLIC_SERVER_URL?.trim() ?? '');
}

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

/**
 * The app config of `app.json` with what depends on the build settings: plain `http`/`ws` is allowed
 * on Android only where the built-in server address is `http`.
 */
export function appConfig(config: ExpoConfig, env: BuildEnv, args: readonly string[]): ExpoConfig {
  const problem = serverAddressProblem(env, args);
  if (problem !== undefined) throw new Error(problem);
  const cleartext = needsCleartext(env);
  const plugins = (config.plugins ?? []).map((plugin): PluginEntry => {
    const [name, options] = Array.isArray(plugin) ? plugin : [plugin, undefined];
    if (name !== 'expo-build-properties') return plugin;
    const props = (options ?? {}) as { android?: Record<string, unknown> };
    return [name, { ...props, android: { ...props.android, usesCleartextTraffic: cleartext } }];
  });
  // The app navigates with React Navigation, not Expo Router. Expo's CLI still picks a folder for
  // Expo Router's routes and, finding `src/app`, names it at every start: a folder named here is
  // taken as it is, unlooked at (there is none at the project root, and none is needed).
  const extra = { ...config.extra, router: { ...config.extra?.router, root: 'app' } };
  return { ...config, plugins, extra };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  appConfig(
    config as ExpoConfig,
    {
      EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
      EXPO_PUBLIC_SERVER_URL: process.env.EXPO_PUBLIC_SERVER_URL,
    },
    process.argv.slice(2),
  );
