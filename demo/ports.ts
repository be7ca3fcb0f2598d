/** Ports the demo build is made for; the demo server rewrites them to its real ports. */
export const BUILD_PORTS = [59990, 59991, 59992, 59993] as const;

export interface DemoPorts {
  company: number;
  realtime: number;
  planner: number;
  netplan: number;
}

export function portsFrom(base: number): DemoPorts {
  return { company: base, realtime: base + 1, planner: base + 2, netplan: base + 3 };
}

/** Replaces the build's demo addresses by the ones this demo instance listens on. */
export function rewritePorts(text: string, ports: DemoPorts): string {
  const real = [ports.company, ports.realtime, ports.planner, ports.netplan];
  if (real.every((p, i) => p === BUILD_PORTS[i])) return text;
  // also the escaped form, as in the service worker's tile route (127\.0\.0\.1:59990)
  return text.replace(
    /(127\.0\.0\.1|127\\\.0\\\.0\\\.1|localhost):5999([0-3])/g,
    (_m, host: string, i: string) => `${host}:${real[Number(i)]}`,
  );
}

/**
 * The one line `npm start` (or `npm run dev`) prints when a port of the demo is taken: which one, and how to
 * move the demo. Undefined for any other failure, which keeps its own report.
 */
export function busyPortText(error: unknown, base: number, command = 'npm start'): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, port } = error as { code?: unknown; port?: unknown };
  if (code !== 'EADDRINUSE') return undefined;
  const taken = typeof port === 'number' ? port : base;
  const other = base + 10 <= 65532 ? base + 10 : 9000;
  return `Port ${taken} ist schon belegt (die Demo braucht ${base} bis ${base + 3}): PORT=${other} ${command} startet sie auf ${other} bis ${other + 3}.`;
}
