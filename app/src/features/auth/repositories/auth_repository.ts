import type { ApiClient } from '../../../core/network/api_client';

/** The backend calls of sign-in. */
export class AuthRepository {
  private readonly _apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this._apiClient = apiClient;
  }

  /** Succeeds when the backend still accepts the token; the answer's data is not read. */
  async validateSession(accessToken: string): Promise<void> {
    await this._apiClient.getJson('/api/auth/me', accessToken);
  }
}
