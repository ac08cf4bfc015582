import { apiBaseUrl } from '@/core/const';
import { getRequest } from '@/providers/rest';

export class VersionProvider {
  readonly endpoint: string;

  constructor(base: string = apiBaseUrl) {
    this.endpoint = `${base}ApplicationVersion`;
  }

  /** The version the service publishes; 0 when it does not answer 200. */
  async getApplicationVersion(): Promise<number> {
    const response = await getRequest(`${this.endpoint}/GetApplicationVersion`);
    if (response.status !== 200) return 0;
    return response.integer();
  }
}
