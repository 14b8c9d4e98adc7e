import type { ApiClient } from '../../../core/network/api_client';
import { AuthSession } from '../../../core/storage/auth_session';

/** The backend calls of sign-in. */
export class AuthRepository {
  private readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }

  /** Exchanges a Google ID token for the backend's own session; no bearer token is sent. */
  async signInWithGoogle(idToken: string): Promise<AuthSession> {
    const response = await this.apiClient.postJson('/api/auth/google', null, { idToken });
    return AuthSession.fromApi(response);
  }

  /** Succeeds when the backend still accepts the token; the answer's data is not read. */
  async validateSession(accessToken: string): Promise<void> {
    await this.apiClient.getJson('/api/auth/me', accessToken);
  }

  /** Revokes the token on the backend, so that it no longer works on any device that holds it. */
  async signOut(accessToken: string): Promise<void> {
    await this.apiClient.postJson('/api/auth/logout', accessToken, {});
  }
}
