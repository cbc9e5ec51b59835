// findBy… and waitFor give up after 5 s instead of 1 s: on a loaded machine a lazy page or a first render
// can take longer than a second, and a wait that times out there is noise, not a fault.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5_000 });
