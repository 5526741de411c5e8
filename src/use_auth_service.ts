import { useAuthServiceSlot } from "./app_providers";
import { AuthService } from "./services/accounts/auth_service";
import { useListenable } from "./toolkit/use_listenable";

/** The app's account service from the provider tree; the reader rebuilds on its changes. */
export function useAuthService(): AuthService {
  const service = useAuthServiceSlot()?.read();
  if (!(service instanceof AuthService)) throw new Error("No AuthService in the provider tree");
  return useListenable(service);
}
