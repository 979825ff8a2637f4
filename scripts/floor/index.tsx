// The least an app on this stack can be: the same navigation container and native stack, one text field.
// The bench builds it beside the real app and reports the app's start as a multiple of this one.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Field() {
  return (
    <View style={{ flex: 1, padding: 16 }}>
      <TextInput testID="register-name" placeholder="Name" style={{ height: 48, borderWidth: 1 }} />
    </View>
  );
}

function Floor() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Field" component={Field} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(Floor);
