import { apiBaseUrl } from '@/core/const';
import { Customer, CustomerModel } from '@/models/customer_model';
import type { JsonObject } from '@/models/json';
import { getRequest, Query, sendJson, ServiceError, withQuery } from '@/providers/rest';

/** A non-empty `message` (preferred) or `error` text member of an answer. */
function serviceMessage(json: JsonObject): string | undefined {
  for (const key of ['message', 'error']) {
    const value = Object.hasOwn(json, key) ? json[key] : undefined;
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

export class CustomerProvider {
  readonly endpoint: string;

  constructor(base: string = apiBaseUrl) {
    this.endpoint = `${base}Customers`;
  }

  /**
   * The customer's identity for a known pair (below 1: no such customer); -1 when the service
   * does not answer 200 or its body is no integer. The request address holds the password, so
   * it goes nowhere but to fetch.
   */
  async getLogin(username: string, password: string): Promise<number> {
    const query = new Query()
      .addIf(username !== '', 'username', username)
      .addIf(password !== '', 'password', password);
    const response = await getRequest(withQuery(`${this.endpoint}/CheckCustomerIsExists`, query));
    if (response.status !== 200) return -1;
    try {
      return await response.integer();
    } catch (error) {
      if (error instanceof ServiceError && error.kind === 'decode') return -1;
      throw error;
    }
  }

  /** The customer, or undefined when the service does not answer 200. */
  async getCustomerById(customerId: number): Promise<Customer | undefined> {
    const response = await getRequest(`${this.endpoint}/${customerId}`);
    if (response.status !== 200) return undefined;
    return response.record(Customer.fromJson);
  }

  /** Creates an inactive account; the answer is read whatever its status. */
  async submitAccount(
    fullName: string,
    username: string,
    password: string,
  ): Promise<CustomerModel> {
    return (await this.submitAccountAnswer(fullName, username, password)).record;
  }

  /**
   * The same request as `submitAccount`; also gives the service's own explanation when its
   * answer carries one (a `message` or `error` text member, as error answers do), and the
   * status, which tells a taken user name (409) from other refusals.
   */
  async submitAccountAnswer(
    fullName: string,
    username: string,
    password: string,
  ): Promise<{ record: CustomerModel; message: string | undefined; status: number }> {
    const response = await sendJson('POST', this.endpoint, {
      fullName,
      username,
      password,
      userIsActive: 0,
      tokenValue: '',
      tokenTimestamp: '',
      profileImage: '',
      contactNumber: '',
      address: '',
    });
    return response.record((json) => ({
      record: CustomerModel.fromJson(json),
      message: serviceMessage(json),
      status: response.status,
    }));
  }

  /** Writes the profile and marks the account active; the answer is read whatever its status. */
  async updateAccount(
    fullName: string,
    username: string,
    password: string,
    contactNumber: string,
    address: string,
    tokenValue: string,
    tokenTimestamp: string,
    profileImage: string,
    customerId: number,
  ): Promise<CustomerModel> {
    const response = await sendJson('PUT', `${this.endpoint}/${customerId}`, {
      fullName,
      username,
      password,
      userIsActive: 1,
      tokenValue,
      tokenTimestamp,
      profileImage,
      contactNumber,
      address,
    });
    return response.record(CustomerModel.fromJson);
  }
}
