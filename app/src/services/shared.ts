/**
 * The three shared services: each created on first use and kept for the life of the process.
 * Screens read them through the hooks (which subscribe) or the getters (which do not).
 */
import { ConfigService } from './ConfigService';
import { AuthService } from './AuthService';
import { NavigationService } from './NavigationService';
import { useObservable } from './observable';

let config: ConfigService | null = null;
let auth: AuthService | null = null;
let navigation: NavigationService | null = null;

export function getConfigService(): ConfigService {
  return (config ??= new ConfigService());
}
export function getAuthService(): AuthService {
  return (auth ??= new AuthService());
}
export function getNavigationService(): NavigationService {
  return (navigation ??= new NavigationService());
}

export const useConfigService = () => useObservable(getConfigService());
export const useAuthService = () => useObservable(getAuthService());
export const useNavigationService = () => useObservable(getNavigationService());

/** Tests start every case from fresh services. */
export function resetSharedServicesForTests(): void {
  config = null;
  auth = null;
  navigation = null;
}
