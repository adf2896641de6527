/*
 * Signs passengers in or registers them, and asks a signed-in user for a missing phone number.
 * Both pages follow the same path: text kept in local state is checked, the first failed check
 * sets one error text and stops, then a busy flag is raised around the client calls and lowered in
 * a finally block. Client errors show their own user message, other failures a fixed text. After
 * an await, state is set only while the ref from useAlive says that the page is still mounted. The
 * phone page reports success through onDone; the sign-in page reports to nobody.
 */
import { useEffect, useRef, useState } from "react";
import { LockKeyhole, Mail, Phone, User } from "lucide-react";
import { MoorhenCloud } from "@moorhen/cloud";
import { MHNApiError, StateError } from "@moorhen/cloud-core";
import { FrameScreen, FrameTheme, Pressable, cssColor, textStyleCss } from "@moorhen/frame";
import { displayNameMaxLength } from "../../../backend/auth-limits.ts";
import { AppButton } from "../../app/parts/app-button.tsx";
import { Panel } from "../../app/parts/panel.tsx";
import {
  createCustomerProfile,
  readCustomerProfile,
  updateCustomerPhone,
} from "../../app/routes/customer-profile.ts";
import { noteProfileWrite } from "../../app/routes/profile-writes.ts";
import { _AccountField } from "./account-field.tsx";
import { _validPhone } from "./phone-pattern.ts";
import "./auth-page.css";

/** The longest phone the profile holds. */
const phoneMaxLength = 40;

/**
 * Gives a ref that is true while the component is mounted, for async code to read after an await.
 * It is a ref and not state because a closure from an earlier render still reads its current
 * value, and changing it causes no render.
 */
function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode, in development, runs the cleanup and then
    // the effect once more; the initial true alone would leave the ref false from then on.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * The fixed size stands after the spread, so it wins over a font size in the theme's display
 * style.
 */
function Heading({ text }: { text: string }) {
  const theme = FrameTheme.of();
  return (
    <h1 style={{ ...textStyleCss(theme.text.display), fontSize: 28, color: cssColor(theme.ink) }}>
      {text}
    </h1>
  );
}

function Muted({ text, caption = false }: { text: string; caption?: boolean }) {
  const theme = FrameTheme.of();
  const style = caption ? theme.text.caption : theme.text.body;
  return <p style={{ ...textStyleCss(style), color: cssColor(theme.mutedInk) }}>{text}</p>;
}

/**
 * Undefined renders nothing, so the alert element enters the page together with its error, and the
 * alert role lets screen readers announce it without a move of focus.
 */
function ErrorText({ text }: { text: string | undefined }) {
  const theme = FrameTheme.of();
  if (text === undefined) return null;
  return (
    <p
      role="alert"
      data-testid="auth-error"
      style={{ ...textStyleCss(theme.text.caption), color: cssColor(theme.danger) }}
    >
      {text}
    </p>
  );
}

function TextLink({
  label,
  onTap,
  testId,
}: {
  label: string;
  /**
   * Required but possibly undefined, so each caller has to decide when the link has no action; the
   * sign-in page passes undefined while it is busy.
   */
  onTap: (() => void) | undefined;
  testId: string;
}) {
  const theme = FrameTheme.of();
  return (
    <Pressable
      className="mhn-text-link"
      onTap={onTap}
      data-testid={testId}
      style={{ ...textStyleCss(theme.text.body), fontWeight: 800, color: cssColor(theme.ink) }}
    >
      {label}
    </Pressable>
  );
}

/**
 * Passenger sign-in, or registration with name and phone. It never navigates:
 * the new session makes the signed-in gate replace it.
 */
export function CustomerAuthPage({ registration = false }: { registration?: boolean }) {
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // The prop gives only the first mode. After that the link at the foot of the form switches it,
  // and a later change of the prop has no effect on a mounted page.
  const [registering, setRegistering] = useState(registration);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const alive = useAlive();

  const _submit = async () => {
    // The button loses its action while busy, but the password field keeps submit as its keyboard
    // action, so this check is what stops a second request from there.
    if (busy) return;
    const mail = email.trim();
    const person = name.trim();
    const number = phone.trim();
    // The checks run before busy is set, so an early return leaves the form usable. Name and phone
    // count only when registering, since their fields are hidden otherwise.
    if (registering && person === "") return setError("Unesite ime i prezime.");
    // The pattern wants a digit and at least five more characters after an optional plus: "12345"
    // fails, "123456" passes. Its upper limit, 32 characters with the plus, is tighter than the 40
    // the field accepts.
    if (registering && !_validPhone(number)) return setError("Unesite važeći broj telefona.");
    // The password is measured and sent as typed, without trimming, because blanks can be part of
    // it. The check applies to signing in as well as to registering.
    if (password.length < 8) return setError("Lozinka mora imati najmanje 8 znakova.");
    setBusy(true);
    setError(undefined);
    try {
      const auth = MoorhenCloud.instance.auth;
      if (registering) {
        // Sign-up and profile creation run in one callback handed to noteProfileWrite with the
        // trimmed email, so the noted work covers both. Moving the profile creation out of the
        // callback would leave it outside that note.
        await noteProfileWrite(mail, async () => {
          // The account comes first: createCustomerProfile receives the phone number alone, with
          // no user id. If it fails after this line, the account already exists without a profile,
          // the state that PhoneSetupPage handles.
          const user = await auth.signUpWithEmail(mail, password, { displayName: person });
          await createCustomerProfile(number);
          if (user.id === "") throw new StateError("Missing account");
        });
      } else {
        await auth.signInWithEmail(mail, password);
      }
    } catch (failure) {
      // The new session can make the gate remove this page while the profile is still being
      // written, so a failure may arrive with no form left to show it.
      if (alive.current) {
        setError(
          failure instanceof MHNApiError
            ? failure.userMessage
            : "Nalog nije sačuvan. Pokušajte ponovo.",
        );
      }
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  // Callers expect a handler that returns nothing. The promise can be dropped because _submit
  // turns a failed request into an error text.
  const submit = () => void _submit();

  return (
    <FrameScreen
      title="Brzolet"
      scroll
      data-testid="customer-auth"
      body={
        <div className="mhn-auth-body">
          <Panel>
            <div className="mhn-auth-stack">
              <Heading text={registering ? "Registracija putnika" : "Prijava putnika"} />
              <Muted text="Vozači koriste posebnu registraciju u delu Vozač." />
              {registering && (
                <>
                  <_AccountField
                    value={name}
                    onChangeText={setName}
                    label="Ime i prezime"
                    icon={User}
                    capitalization="words"
                    keyboardAction="next"
                    maxLength={displayNameMaxLength}
                    autocomplete="name"
                    data-testid="field-name"
                  />
                  <_AccountField
                    value={phone}
                    onChangeText={setPhone}
                    label="Broj telefona"
                    icon={Phone}
                    keyboardType="phone"
                    keyboardAction="next"
                    maxLength={phoneMaxLength}
                    data-testid="field-phone"
                  />
                  <Muted
                    text="Broj je obavezan da bi dodeljeni vozač mogao da vas pozove."
                    caption
                  />
                </>
              )}
              <_AccountField
                value={email}
                onChangeText={setEmail}
                label="Email"
                icon={Mail}
                keyboardType="email"
                keyboardAction="next"
                data-testid="field-email"
              />
              <_AccountField
                value={password}
                onChangeText={setPassword}
                label="Lozinka · najmanje 8 znakova"
                icon={LockKeyhole}
                obscured
                keyboardAction="done"
                autocomplete={registering ? "new-password" : "current-password"}
                onAction={submit}
                data-testid="field-password"
              />
              <ErrorText text={error} />
              <TextLink
                testId="auth-switch"
                label={
                  registering ? "Već imate nalog? Prijavite se" : "Nemate nalog? Registrujte se"
                }
                onTap={
                  busy
                    ? undefined
                    : () => {
                        // Only the mode flips. The typed email and password stay, and so do a
                        // hidden name and phone, as their state belongs to the page and not to the
                        // fields.
                        setRegistering(!registering);
                        // The old message may concern a field or request of the other mode, such
                        // as a missing name.
                        setError(undefined);
                      }
                }
              />
            </div>
          </Panel>
        </div>
      }
      bottom={
        <AppButton
          label={busy ? "Sačekajte…" : registering ? "Registruj se" : "Prijavi se"}
          onTap={busy ? undefined : submit}
          data-testid="auth-submit"
        />
      }
    />
  );
}

/**
 * Asks a signed-in user without a customer profile for a phone number,
 * stores it, then runs `onDone` (the gate's profile reload).
 */
export function PhoneSetupPage({ onDone }: { onDone: () => void }) {
  const [phone, setPhone] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const alive = useAlive();

  const _save = async () => {
    // Needed for the keyboard action of the phone field, which stays connected to save while the
    // button has none.
    if (busy) return;
    const number = phone.trim();
    if (!_validPhone(number)) return setError("Unesite važeći broj telefona.");
    setBusy(true);
    setError(undefined);
    try {
      const user = MoorhenCloud.instance.auth.currentUser;
      if (user === undefined) return;
      // The profile is read afresh before writing: an existing one is updated with the record just
      // read, and a new one is created only when none is found. Creating without this read could
      // give the user a second profile.
      const profile = await readCustomerProfile(user.id);
      if (profile !== undefined) await updateCustomerPhone(profile, number);
      else await createCustomerProfile(number);
      // Called after the awaited write, so a profile reload started here comes after the save. If
      // the write fails, control goes to the catch and onDone does not run.
      onDone();
    } catch (failure) {
      if (alive.current) {
        setError(
          failure instanceof MHNApiError
            ? failure.userMessage
            : "Broj nije sačuvan. Pokušajte ponovo.",
        );
      }
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  const save = () => void _save();
  const signOut = () => {
    // Signing out does not touch busy, so the link works even during a save. A failure uses the
    // same error text as saving, if the page is still there.
    MoorhenCloud.instance.auth.signOut().catch((failure: unknown) => {
      if (alive.current) {
        setError(failure instanceof MHNApiError ? failure.userMessage : "Odjava nije uspela.");
      }
    });
  };

  return (
    <FrameScreen
      title="Broj telefona"
      scroll
      data-testid="phone-setup"
      body={
        <div className="mhn-auth-body">
          <Panel>
            <div className="mhn-auth-stack">
              <Heading text="Još jedan korak" />
              <Muted text="Unesite broj na koji dodeljeni vozač može da vas pozove." />
              <_AccountField
                value={phone}
                onChangeText={setPhone}
                label="Broj telefona sa pozivnim brojem"
                icon={Phone}
                keyboardType="phone"
                keyboardAction="done"
                maxLength={phoneMaxLength}
                onAction={save}
                data-testid="field-phone"
              />
              <ErrorText text={error} />
              <TextLink
                testId="phone-sign-out"
                label="Odjavi se i prijavi drugim nalogom"
                onTap={signOut}
              />
            </div>
          </Panel>
        </div>
      }
      bottom={
        <AppButton
          label={busy ? "Sačekajte…" : "Sačuvaj broj i nastavi"}
          onTap={busy ? undefined : save}
          data-testid="phone-save"
        />
      }
    />
  );
}
