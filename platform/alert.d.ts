// Alert dialogs. Native: the system dialog. Web: an in-app dialog drawn by <AlertHost/> (react-native-web's Alert does nothing).
export type AlertButton = { text?: string; onPress?: () => void; style?: 'default' | 'cancel' | 'destructive' }
export declare function showAlert(title: string, message?: string, buttons?: AlertButton[]): void
export declare function AlertHost(): import('react').ReactElement | null
