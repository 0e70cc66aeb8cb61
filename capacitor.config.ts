import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.lumora.practice',
  appName: 'Lumora',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // Android draws a notification's small icon from its alpha alone: a one-colour drawable of
      // android/app/src/main/res/drawable, tinted with the theme green.
      smallIcon: 'ic_stat_lumora',
      iconColor: '#4CAF50',
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    },
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
  },
}

export default config
