/** The hosted project's public client settings (they identify the project; access is decided by the rules). */
export interface FirebaseSettings {
  apiKey?: string;
  authDomain?: string;
  databaseURL: string;
  projectId?: string;
  storageBucket?: string;
  appId?: string;
}
