// Page tests: every rendered tree is unmounted after its test, as Testing Library expects.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());
