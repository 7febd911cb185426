// Endpoints that accept anything and promise nothing in particular, for tests of the clients'
// envelope handling apart from any one endpoint's shape.
import * as v from 'valibot';
import { get, post } from '@/contracts/contract';

export const anyPost = (path: string) => post(path, v.unknown(), v.unknown());
export const anyGet = (path: string) => get(path, v.unknown(), v.unknown());
