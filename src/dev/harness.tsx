import { lazy, Suspense, type ComponentType } from 'react';

// Each "<name>_harness.tsx" beside this file is the page "/__harness/<name>".
const modules = import.meta.glob<{ default: ComponentType }>('./*_harness.tsx');
const pages = new Map(
  Object.entries(modules).map(([path, load]) => [
    path.replace(/^\.\//, '').replace(/_harness\.tsx$/, ''),
    lazy(load),
  ]),
);

const name = window.location.pathname.replace(/^\/__harness\//, '').split('/')[0] ?? '';
const Page = pages.get(name);

/** Development and test builds only: the page named by the path after "/__harness/". */
export default function Harness() {
  return (
    <div
      data-testid="harness"
      style={{ position: 'absolute', inset: 0, overflow: 'auto', background: '#ffffff' }}
    >
      {Page ? (
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      ) : (
        <p>no harness page "{name}"</p>
      )}
    </div>
  );
}
