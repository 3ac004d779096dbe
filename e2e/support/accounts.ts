// Throw-away accounts and secrets of the test servers; nothing here reaches a real restaurant.
export const admin = { identifier: "admin@quillmoor.local", password: "e2e-admin-Pass-4821" } as const;
export const cashier = { identifier: "cashier@quillmoor.local", password: "e2e-cashier-Pass-7390" } as const;
export const webhookSecret = "e2e-webhook-secret-5f3a9c";
/** 32 bytes as hex, the shape of the server's encryption key. */
export const secretKey = "7f1e3c5a9b2d4f6081a3c5e7092b4d6f8a1c3e5b7d9f0a2c4e6b8d0f1a3c5e79";

/** The build settings that give the login screen its two quick-login buttons. */
export const quickLoginBuildEnv = {
  VITE_ADMIN_QUICK_LOGIN_IDENTIFIER: admin.identifier,
  VITE_ADMIN_QUICK_LOGIN_PASSWORD: admin.password,
  VITE_STAFF_QUICK_LOGIN_IDENTIFIER: cashier.identifier,
  VITE_STAFF_QUICK_LOGIN_PASSWORD: cashier.password,
};
