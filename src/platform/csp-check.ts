// Reads the document's Content-Security-Policy: whether an origin may be reached under it.

/** The sources of one directive (falling back to default-src), or undefined without a policy. */
export function directiveSources(policy: string, name: string): string[] | undefined {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [directive = '', ...sources] = part.trim().split(/\s+/);
    if (directive !== '' && !directives.has(directive.toLowerCase()))
      directives.set(directive.toLowerCase(), sources);
  }
  return directives.get(name) ?? directives.get('default-src');
}

function sourceMatches(source: string, url: URL, self: string): boolean {
  if (source === "'self'") return url.origin === self;
  if (source === '*') return url.protocol === 'http:' || url.protocol === 'https:';
  if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) return url.protocol === source.toLowerCase();
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^/:]+)(?::(\d+|\*))?/i.exec(source);
  if (!m) return false;
  const [, scheme, wildcard, host = '', port] = m;
  if (scheme && scheme.toLowerCase() !== url.protocol.slice(0, -1)) return false;
  const hostname = url.hostname.toLowerCase();
  const wanted = host.toLowerCase();
  if (wildcard ? !hostname.endsWith(`.${wanted}`) : hostname !== wanted) return false;
  const defaultPort = url.protocol === 'https:' ? '443' : '80';
  return port === '*' || (port ?? defaultPort) === (url.port || defaultPort);
}

/** Whether the policy lets the address through every one of the directives. */
export function policyAllows(policy: string, address: string, directives: string[], self: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return directives.every((name) => {
    const sources = directiveSources(policy, name);
    return sources === undefined || sources.some((s) => sourceMatches(s, url, self));
  });
}

/** The policy the main document carries, if any. */
export function documentPolicy(): string | undefined {
  const meta = document.querySelector('meta[http-equiv="Content-Security-Policy" i]');
  return meta?.getAttribute('content') ?? undefined;
}
