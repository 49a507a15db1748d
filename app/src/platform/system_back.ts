import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

/** Connects the platform's back action to the stack; returns the disconnect. */
export type ConnectSystemBack = (navigation: NavigationContainerRef<ParamListBase>) => () => void;

// On iOS and Android the navigator already answers the system back action and gesture.
export const connectSystemBack: ConnectSystemBack = () => () => undefined;
