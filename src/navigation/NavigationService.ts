import { createNavigationContainerRef } from '@react-navigation/native';

// Placeholder until navigation lands.
export const navigatorRef = createNavigationContainerRef();
