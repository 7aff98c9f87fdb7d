import { BackendFailure, unwrap } from './failure';

describe('unwrap', () => {
  it('gives the data of a good result', () => {
    expect(unwrap({ data: 3, error: null })).toBe(3);
  });

  it('throws the error as a BackendFailure that keeps message, status and code', () => {
    const thrown = (() => {
      try {
        unwrap({ data: null, error: { message: 'permission denied', status: 403, code: '42501' } });
      } catch (error) {
        return error;
      }
    })();
    expect(thrown).toBeInstanceOf(BackendFailure);
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).toMatchObject({ message: 'permission denied', status: 403, code: '42501' });
  });
});
