import { registerPlugin } from '@capacitor/core';

/** One request as the shells' own HTTP plugin sends it. */
export interface RawHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** Connecting and each wait for the answer end within this. */
  timeoutMs: number;
}

/** The service's answer as it came: the body is its bytes in base64, for every status. */
export interface RawHttpAnswer {
  status: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/**
 * Our own plugin in both shells (android/…/RawHttpPlugin.java, ios/App/App/RawHttpPlugin.swift):
 * it parses nothing, so an answer reaches the same decoding and readers as in a browser.
 */
export interface RawHttpPlugin {
  request(options: RawHttpRequest): Promise<RawHttpAnswer>;
}

export const RawHttp = registerPlugin<RawHttpPlugin>('RawHttp');
