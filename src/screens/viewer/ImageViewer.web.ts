import React from 'react';

// its own script, fetched when a photo is first opened: the pinch and swipe libraries under it
// weigh more than the whole conversation screen
export const ImageViewer = React.lazy(() => import('./MediaViewer').then((m) => ({ default: m.MediaViewer })));
