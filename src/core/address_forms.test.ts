/*
 * Checks addressProblems against settings that fit, settings that each break one rule, and several
 * wrong ones together. The function takes a plain record, so no build or environment is needed.
 */
import { describe, expect, it } from 'vitest';
import { addressProblems } from '@/core/address_forms';
import {
  androidDownloadUrl,
  apiBaseUrl,
  iosDownloadUrl,
  productShareUrl,
  uploadsBaseUrl,
} from '@/core/const';

describe('addressProblems', () => {
  it('passes the app defaults, a real deployment and settings left out or empty', () => {
    // Ties the values const.ts exports to the forms: a default changed there without its form
    // fails here.
    expect(
      addressProblems({
        VITE_API_BASE_URL: apiBaseUrl,
        VITE_UPLOADS_BASE_URL: uploadsBaseUrl,
        VITE_PRODUCT_SHARE_URL: productShareUrl,
        VITE_ANDROID_DOWNLOAD_URL: androidDownloadUrl,
        VITE_IOS_DOWNLOAD_URL: iosDownloadUrl,
      }),
    ).toEqual([]);
    // Only the end of the API path counts, so /v2/api/ passes. The iOS address passes with ?x=1
    // because its rule looks at the path alone.
    expect(
      addressProblems({
        VITE_API_BASE_URL: 'https://api.example.com/v2/api/',
        VITE_UPLOADS_BASE_URL: 'https://media.example.com/Uploads/',
        VITE_PRODUCT_SHARE_URL: 'https://www.example.com/Products?ProductId=',
        VITE_ANDROID_DOWNLOAD_URL: 'https://dl.example.com/downloads/android_app.apk',
        VITE_IOS_DOWNLOAD_URL: 'https://dl.example.com/downloads/ios_app.ipa?x=1',
      }),
    ).toEqual([]);
    expect(addressProblems({})).toEqual([]);
    expect(addressProblems({ VITE_API_BASE_URL: '' })).toEqual([]);
  });

  // '/api/' has no host and does not parse, and ftp parses but is neither http nor https. With
  // ?v=1 the path still ends in /api/, so it is the query that is refused.
  it.each<[string, string]>([
    ['VITE_API_BASE_URL', 'https://api.example.com/api'],
    ['VITE_API_BASE_URL', 'https://api.example.com/'],
    ['VITE_API_BASE_URL', 'https://api.example.com/api/?v=1'],
    ['VITE_API_BASE_URL', '/api/'],
    ['VITE_API_BASE_URL', 'ftp://api.example.com/api/'],
    ['VITE_UPLOADS_BASE_URL', 'https://media.example.com/uploads/'],
    ['VITE_UPLOADS_BASE_URL', 'https://media.example.com/Uploads'],
    ['VITE_PRODUCT_SHARE_URL', 'https://www.example.com/Products?ProductId'],
    ['VITE_PRODUCT_SHARE_URL', 'https://www.example.com/Products?id='],
    ['VITE_PRODUCT_SHARE_URL', 'Products?ProductId='],
    ['VITE_ANDROID_DOWNLOAD_URL', 'https://dl.example.com/android_app.apk'],
    ['VITE_IOS_DOWNLOAD_URL', 'https://dl.example.com/downloads/ios_app.apk'],
  ])('refuses %s = %j with a line naming the setting and its form', (name, value) => {
    const problems = addressProblems({ [name]: value });
    // The other settings are absent and so skipped, which leaves exactly one line.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${name} must be an absolute address`));
    expect(problems[0]).toContain(JSON.stringify(value));
  });

  it('reports every wrong setting at once', () => {
    // The first word of each line is the setting's name. The order is that of the forms list, not
    // of the record passed in.
    expect(
      addressProblems({ VITE_API_BASE_URL: 'x', VITE_UPLOADS_BASE_URL: 'y' }).map(
        (line) => line.split(' ')[0],
      ),
    ).toEqual(['VITE_API_BASE_URL', 'VITE_UPLOADS_BASE_URL']);
  });
});
