// The chunks that screens fetch apart, loaded in a test file's beforeAll: a screen test then meets its
// lazy parts at once, and the cost of their first transform falls outside every test and its waits.
export const loginChunks = () =>
  Promise.all([import('../signin/PasswordResetForm'), import('../signin/StudentAccountChooser'), import('../signin/NeonLoginShell')]);

export const portalAppChunks = () =>
  Promise.all([
    loginChunks(),
    import('../app/SignedInApp'),
    import('../app/ParentShell'),
    import('../app/PortalShell'),
    import('../app/lazyPhoneFrame').then(({ loadPhoneFrame }) => loadPhoneFrame()),
  ]);
