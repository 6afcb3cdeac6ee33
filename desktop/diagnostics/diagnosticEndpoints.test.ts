import { describe, expect, it } from 'vitest';
import { feedbackAgentEndpoint, startupDiagnosticEndpoint } from './diagnosticEndpoints.ts';
import { secureEndpoint } from './secureEndpoint.ts';

describe('the receivers the shell reads at start', () => {
  it.each([
    [{}, '', ''],
    [
      { VELTO_DIAGNOSTICS_API_URL: ' https://d.example/api/report ' },
      'https://d.example/api/report',
      'https://d.example/hooks/feedback',
    ],
    [
      { VELTO_DIAGNOSTICS_API_URL: 'https://d.example/r', VELTO_FEEDBACK_API_URL: 'https://f.example/in' },
      'https://d.example/r',
      'https://f.example/in',
    ],
    [{ VELTO_DIAGNOSTICS_API_URL: 'not an address' }, 'not an address', ''],
  ])('%j', (env, diagnostics, archive) => {
    expect(startupDiagnosticEndpoint(env)).toBe(diagnostics);
    expect(feedbackAgentEndpoint(env)).toBe(archive);
  });
});

describe('secureEndpoint', () => {
  it.each([
    ['https://d.example/report//', 'https://d.example/report'],
    ['http://localhost:8080/r', 'http://localhost:8080/r'],
    ['http://127.0.0.1/r', 'http://127.0.0.1/r'],
    ['http://[::1]:9/r', 'http://[::1]:9/r'],
    ['http://d.example/r', null],
    ['https://user:secret@d.example/r', null],
    ['ftp://d.example/r', null],
    ['', null],
  ])('%s', (value, expected) => expect(secureEndpoint(value)).toBe(expected));
});
