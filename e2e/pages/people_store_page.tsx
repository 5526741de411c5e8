/*
 * Takes a user from sign-in to a view of one people store. PeopleStorePage waits for the account
 * service's start check and then shows either the form or PeopleBookView, which opens the store
 * and draws its state. The book and the pending mark are read from the store on each render, while
 * the local state holds only the typed name and the last result.
 */
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { PeopleEdit } from "../../src/models/people/people_edit";
import { AuthService } from "../../src/services/accounts/auth_service";
import { ClonePeopleStore } from "../../src/services/clone_people_store";
import { useListenable } from "../../src/toolkit/use_listenable";

/**
 * A page for the browser tests only, since no people screen exists yet: it signs in through the
 * account service, opens the people store of the clone named in the address ("?codename="),
 * lists the book's persons and adds persons through the store.
 */

const codename = new URLSearchParams(location.search).get("codename") ?? "nova";
const auth = new AuthService();

function PeopleBookView({ store }: { store: ClonePeopleStore }) {
  // Renders again whenever the store notifies; without it the list and the pending text would stay
  // as first drawn.
  useListenable(store);
  const [name, setName] = useState("");
  const [result, setResult] = useState("");

  useEffect(() => {
    store.open().catch((error: unknown) => setResult(`Could not open: ${String(error)}`));
  }, [store]);

  // Sends the typed name as one edit and reports how it went. A true answer reads as saved, a
  // false one as waiting to be sent, and a thrown error as refused.
  const add = async () => {
    // The name is kept before the field is cleared, so the edit and the message still have it
    // after the wait: " Ann " is saved as "Ann".
    const typed = name.trim();
    setName("");
    try {
      const applied = await store.edit((id) =>
        PeopleEdit.addPerson(id, { name: typed, personId: ClonePeopleStore.newPersonId() }),
      );
      setResult(applied ? `Saved ${typed}` : `Waiting to send ${typed}`);
    } catch (error) {
      setResult(`Refused: ${String(error)}`);
    }
  };

  return (
    <section>
      <p>{store.hasBook ? "Book shown" : "No book yet"}</p>
      <label>
        Name <input value={name} onChange={(event) => setName(event.target.value)} />
      </label>
      <button type="button" onClick={add}>
        Add person
      </button>
      <button type="button" onClick={() => store.refresh().catch(() => {})}>
        Send now
      </button>
      <p>{store.hasPendingEdits ? "Unsent edits wait" : "Everything sent"}</p>
      <p>{result}</p>
      <ul aria-label="People">
        {store.book.people.map((person) => (
          <li key={person.personId}>{person.name}</li>
        ))}
      </ul>
    </section>
  );
}

function PeopleStorePage() {
  // Three states: undefined while the start check runs, null when nobody is signed in, otherwise
  // the user's name.
  const [username, setUsername] = useState<string | null | undefined>(undefined);
  const [typedName, setTypedName] = useState("");
  const [password, setPassword] = useState("");

  useEffect(() => {
    // currentUser is read only after the start check, so a user who is already signed in does not
    // see the form first.
    void auth.startCheck.then(() => setUsername(auth.currentUser?.username ?? null));
  }, []);

  const signIn = async () => {
    await auth.login(typedName, password);
    // The name comes from the service rather than the field, so the page shows who is really
    // signed in and keeps the form if there is nobody.
    setUsername(auth.currentUser?.username ?? null);
  };

  if (username === undefined) return <p>Loading</p>;
  return (
    <main>
      <h1>People store</h1>
      {username === null ? (
        <>
          <label>
            User name <input value={typedName} onChange={(event) => setTypedName(event.target.value)} />
          </label>
          <label>
            Password{" "}
            <input type="password" value={password} onChange={(event) => setPassword(event.target.value)} />
          </label>
          <button type="button" onClick={signIn}>
            Sign in
          </button>
        </>
      ) : (
        <>
          <p>Signed in as {username}</p>
          <PeopleBookView store={ClonePeopleStore.forClone(codename)} />
        </>
      )}
    </main>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<PeopleStorePage />);
