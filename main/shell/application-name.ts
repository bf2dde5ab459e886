// The application's name in each channel; the dev channel keeps the platform's default.
const NAMES: Readonly<Record<string, string>> = {
  insider: 'Corvex PC Insider',
  testing: 'Corvex PC Alpha',
  preprod: 'Corvex PC Beta',
  prod: 'Corvex PC',
};

export function applicationName(normalizedEnv: string): string | undefined {
  return Object.hasOwn(NAMES, normalizedEnv) ? NAMES[normalizedEnv] : undefined;
}
