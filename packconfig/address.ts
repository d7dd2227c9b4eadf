export const DEFAULT_RENDERER_PORT = 2000;
/** Port of the shell's own loopback server for the built client; kept stable so stored data stays. */
export const DEFAULT_SHELL_PORT = 47613;

export interface ContentChoice {
  url: string;
  /** Whether the shell must serve the built client itself. */
  serveLocal: boolean;
  devServer: boolean;
}

/**
 * What the window shows. The process variable alone picks the development server; the build
 * environment alone picks the hosted client address (a deployment setting per environment; without
 * one the shell serves the built client on loopback).
 */
export function chooseContent(input: {
  nodeEnv: string | undefined;
  rendererPort: string | undefined;
  isDevBuild: boolean;
  devClientUrl?: string;
  releaseClientUrl?: string;
  localUrl: string;
  nowMs: number;
}): ContentChoice {
  if (input.nodeEnv === 'development') {
    const port = parsePort(input.rendererPort) ?? DEFAULT_RENDERER_PORT;
    return { url: `http://127.0.0.1:${port}/`, serveLocal: false, devServer: true };
  }
  const hosted = input.isDevBuild ? input.devClientUrl : input.releaseClientUrl;
  const base = hosted || input.localUrl;
  const url = new URL(base);
  // a fresh value on every start bypasses cached copies of the page
  url.searchParams.set('_', String(input.nowMs));
  return { url: url.toString(), serveLocal: !hosted, devServer: false };
}

export function parsePort(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const port = Number(text);
  return port > 0 && port < 65536 ? port : undefined;
}

/** The web-client domain handed to the page: the host of the shown address. */
export function domainOf(url: string): string {
  return new URL(url).host;
}

/**
 * Ports to try for the loopback server, best first: the configured one, then the one used last
 * time (page storage is tied to the address), then the default, then any free port (0).
 */
export function candidatePorts(configured: number | undefined, lastUsed: number | undefined): number[] {
  const list = [configured, lastUsed, DEFAULT_SHELL_PORT, 0].filter((p): p is number => p !== undefined);
  return [...new Set(list)];
}
