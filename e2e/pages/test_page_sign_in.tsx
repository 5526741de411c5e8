import { useEffect, useState } from "react";
import type { AuthService } from "../../src/services/accounts/auth_service";

/** The test pages' sign-in: who is signed in, a user name field and the button that signs in. */
export function TestPageSignIn({ auth }: { auth: AuthService }) {
  const [signedIn, setSignedIn] = useState<string | null>(null);
  const [username, setUsername] = useState("");
  useEffect(() => {
    void auth.startCheck.then(() => setSignedIn(auth.currentUser?.username ?? null));
  }, [auth]);
  return (
    <>
      <p>{signedIn === null ? "Signed out" : `Signed in as ${signedIn}`}</p>
      <label>
        User name <input value={username} onChange={(event) => setUsername(event.target.value)} />
      </label>
      <button
        type="button"
        onClick={async () => {
          await auth.login(username, "correct horse");
          setSignedIn(auth.currentUser?.username ?? null);
        }}
      >
        Sign in
      </button>
    </>
  );
}
