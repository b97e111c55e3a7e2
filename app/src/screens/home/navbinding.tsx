// Binds the router it is rendered in to pushPage/popPage (navigation.ts) while it is shown.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { bindNavigator, onLocation } from './navigation';

export function NavigationBinding(): null {
  const navigate = useNavigate();
  const location = useLocation();
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  // Before the binding: pages asked for before it are not on the history yet.
  useEffect(() => {
    onLocation(location.pathname);
  }, [location.pathname]);

  useEffect(
    () =>
      bindNavigator({
        push: (route) => navigateRef.current(route),
        back: (count) => navigateRef.current(-count),
        home: () => navigateRef.current('/', { replace: true }),
      }),
    [],
  );

  return null;
}
