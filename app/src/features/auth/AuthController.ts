import {
  type ApiClient,
  apiClientProvider,
  HttpError,
  responseMessage,
  type StorageService,
  storageServiceProvider,
} from '../../core/http';
import { type PersonalData, personalData } from '../../core/offline';
import { CROP_PRESETS, type ImagePicker, type ImageSource, platformImagePicker } from '../../core/platform';
import { field, isObject } from '../../core/query';
import { parseLoginAnswer, parseUserAnswer, type UserModel } from './models';
import { parseRecoveryCodes, parseSecondStep, type SecondStep } from './twoFactorModels';

/** A sign-in between the password and the session: the code to give, or the recovery codes to note. */
export type SecondFactorState = SecondStep | { kind: 'recovery-codes'; codes: string[]; answer: unknown };

export interface SessionState {
  status: 'loading' | 'data' | 'error';
  /** Whether a value (a user or nobody) was ever held. */
  hasValue: boolean;
  /** The last user held (null: nobody signed in). */
  user: UserModel | null;
  /** The error, while `status` is "error". */
  error: unknown;
  /** What started the current loading or error: a session restore, or one of the controller's operations. */
  origin: 'restore' | 'operation';
  /** Set while a sign-in waits for its second factor (the password was right). */
  secondFactor: SecondFactorState | null;
}

type Listener = () => void;

/** Holds the session: restores it from the stored token, signs in and out, updates the signed-in user. */
export class AuthController {
  private state: SessionState = {
    status: 'loading',
    hasValue: false,
    user: null,
    error: null,
    origin: 'restore',
    secondFactor: null,
  };
  private readonly listeners = new Set<Listener>();
  private restoreRun = 0;

  constructor(
    private readonly client: () => ApiClient = apiClientProvider,
    private readonly storage: StorageService = storageServiceProvider(),
    private readonly picker: ImagePicker = platformImagePicker,
    private readonly personal: PersonalData = personalData,
  ) {
    void this.build();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): SessionState => this.state;

  private set(next: Partial<SessionState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of this.listeners) listener();
  }

  private setUser(user: UserModel | null): void {
    this.set({ status: 'data', hasValue: true, user, error: null, secondFactor: null });
  }

  /** Restores the session again (the previous value stays readable meanwhile). */
  invalidate(): Promise<void> {
    this.set({ status: 'loading', origin: 'restore', error: null });
    return this.build();
  }

  private async build(): Promise<void> {
    const run = ++this.restoreRun;
    try {
      const user = await this.restore();
      // A later restore or sign-in has the last word.
      if (run === this.restoreRun) this.setUser(user);
    } catch (error) {
      // The secure store itself failed: without a value the root view shows the login screen.
      if (run === this.restoreRun) this.set({ status: 'error', origin: 'restore', error });
    }
  }

  private async restore(): Promise<UserModel | null> {
    if ((await this.storage.getToken()) === null) return null;
    try {
      const response = await this.client().get('/me');
      if (response.status !== 200) return null;
      const user = parseUserAnswer(response.data);
      await this.rememberUser(response.data);
      return user;
    } catch (error) {
      // Without an answer (no network) the session stands with the user last seen here, whose kept data
      // stays readable; any other failure ends it.
      if (error instanceof HttpError && error.response === null) {
        try {
          return parseUserAnswer(await this.personal.lastUser());
        } catch {
          // Nobody was seen on this device.
        }
      }
      await this.forgetSession();
      return null;
    }
  }

  private rememberUser(answer: unknown): Promise<void> {
    return this.personal.rememberUser({ user: field(answer, 'user') });
  }

  /** The token and everything kept of the person: on a shared computer nothing of them stays. */
  private async forgetSession(): Promise<void> {
    await this.storage.deleteToken();
    await this.personal.clear();
  }

  /** Signs in; null on success, else the French message to show. */
  async login(username: string, password: string): Promise<string | null> {
    try {
      const response = await this.client().post('/login', { username, password });
      if (response.status !== 200 && response.status !== 201) {
        const message = isObject(response.data) ? response.data.message : undefined;
        return typeof message === 'string' ? message : 'Erreur de connexion.';
      }
      const step = parseSecondStep(response.data);
      if (step !== null) {
        this.set({ secondFactor: step });
        return null;
      }
      await this.openSession(response.data);
      return null;
    } catch (error) {
      if (error instanceof HttpError) {
        return responseMessage(error) ?? 'Serveur inaccessible ou identifiants incorrects.';
      }
      return 'Une erreur inattendue est survenue.';
    }
  }

  /** Holds the session of a sign-in answer (a token and the user). */
  private async openSession(answer: unknown): Promise<void> {
    const { token, user } = parseLoginAnswer(answer);
    // What a previous person left here is not this one's.
    await this.personal.clear();
    await this.rememberUser(answer);
    await this.storage.saveToken(token);
    this.restoreRun++;
    this.setUser(user);
  }

  /**
   * Gives the code the sign-in waits for (six digits or a recovery code). Accepted: how many recovery codes are
   * left when one was used, else null; refused: the French message. An enrolment's first code leads to its
   * recovery codes, and the session comes once they are noted.
   */
  async submitSecondFactor(
    code: string,
  ): Promise<{ refused: string } | { accepted: true; recoveryCodesLeft: number | null }> {
    const step = this.state.secondFactor;
    const accepted = (recoveryCodesLeft: number | null = null) => ({
      accepted: true as const,
      recoveryCodesLeft,
    });
    if (step === null || step.kind === 'recovery-codes') return accepted();
    try {
      if (step.kind === 'code') {
        const response = await this.client().post('/login/two-factor', { proof: step.proof, code });
        const left = isObject(response.data) ? response.data.recovery_codes_left : undefined;
        await this.openSession(response.data);
        return accepted(typeof left === 'number' ? left : null);
      }
      const response = await this.client().post('/login/two-factor/enrolment', { proof: step.proof, code });
      const codes = parseRecoveryCodes(response.data);
      parseLoginAnswer(response.data);
      this.set({ secondFactor: { kind: 'recovery-codes', codes, answer: response.data } });
      return accepted();
    } catch (error) {
      if (error instanceof HttpError) {
        // The proof expired or the account changed meanwhile: back to the password.
        const status = error.response?.status;
        if (status === 401 || status === 409) this.set({ secondFactor: null });
        return { refused: responseMessage(error) ?? 'Serveur inaccessible. Réessayez.' };
      }
      return { refused: 'Une erreur inattendue est survenue.' };
    }
  }

  /** The recovery codes are noted: the session starts. */
  async acknowledgeRecoveryCodes(): Promise<void> {
    const step = this.state.secondFactor;
    if (step?.kind !== 'recovery-codes') return;
    await this.openSession(step.answer);
  }

  /** Leaves the second step for the password form. */
  cancelSecondFactor(): void {
    this.set({ secondFactor: null });
  }

  async logout(): Promise<void> {
    this.set({ status: 'loading', origin: 'operation', error: null });
    try {
      await this.client().post('/logout');
    } catch {
      // Signing out locally does not depend on the server.
    }
    await this.storage.deleteToken();
    this.restoreRun++;
    this.setUser(null);
    // Once the screens that show the kept reads are gone, so that none fetches them again.
    await this.personal.clear();
  }

  /** The mandatory first-login update; fails with the French message (also put in the state). */
  async updateMandatoryProfile(email: string, password: string, passwordConfirmation: string): Promise<void> {
    this.set({ status: 'loading', origin: 'operation', error: null });
    try {
      const response = await this.client().post('/first-login-update', {
        email,
        password,
        password_confirmation: passwordConfirmation,
      });
      if (response.status !== 200) {
        this.set({ status: 'data' });
        return;
      }
      this.setUser(parseUserAnswer(response.data));
    } catch (error) {
      if (error instanceof HttpError) {
        const message = firstLoginMessage(error);
        this.set({ status: 'error', origin: 'operation', error: message });
        throw new Error(message);
      }
      this.set({ status: 'error', origin: 'operation', error: String(error) });
      throw new Error('Erreur inattendue.');
    }
  }

  /** Picks, crops and uploads a new avatar; cancelling any step changes nothing. */
  async updateAvatar(source: ImageSource): Promise<void> {
    try {
      const image = await this.picker.pickImage(source, CROP_PRESETS.avatar);
      if (image === null) return;
      this.set({ status: 'loading', origin: 'operation', error: null });
      const form = new FormData();
      form.append('photo_profil', image, `avatar_${Date.now()}.jpg`);
      const response = await this.client().post('/profile/avatar', form);
      if (response.status !== 200) {
        this.set({ status: 'data' });
        return;
      }
      const uploaded = parseUserAnswer(response.data);
      const previous = this.state.user;
      this.setUser(previous ? previous.copyWith(uploaded.photoProfilUrl) : uploaded);
    } catch (error) {
      this.set({ status: 'error', origin: 'operation', error });
    }
  }
}

function firstLoginMessage(error: HttpError): string {
  const body = error.response?.data;
  if (isObject(body) && isObject(body.errors)) {
    const firsts = Object.values(body.errors)
      .map((messages) => (Array.isArray(messages) ? messages[0] : messages))
      .filter((message): message is string => typeof message === 'string');
    if (firsts.length > 0) return firsts.join('\n');
  }
  return responseMessage(error) ?? 'Erreur lors de la mise à jour du profil.';
}
