// The environment for every run of the Expo CLI and its tools: nothing from the network
// (version look-ups, telemetry) and no prompts.

export function expoCliEnv(extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  return { ...process.env, ...extra, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
}
