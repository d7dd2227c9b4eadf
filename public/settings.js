// Start-time settings of the client; a deployment (or the desktop shell) replaces this file.
// Example: window.__OSTREL_SETTINGS__ = { API_BASE_URL: 'https://api.example.org', ... };
window.__OSTREL_SETTINGS__ = window.__OSTREL_SETTINGS__ || {};
