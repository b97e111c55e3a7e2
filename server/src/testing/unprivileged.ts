// PostgreSQL and nginx are started as an ordinary user: the database refuses root, and a test
// has no business running a web server as root.
import { execFileSync } from 'node:child_process';

export interface User {
  name: string;
  uid: number;
  gid: number;
}

/** Undefined when this process is not root (then everything runs as ourselves). */
export function unprivilegedUser(): User | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const id = (flag: string) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }));
      return { name, uid: id('-u'), gid: id('-g') };
    } catch {
      // No such user; try the next.
    }
  }
  throw new Error('running as root, and there is no user postgres or nobody to run as');
}
