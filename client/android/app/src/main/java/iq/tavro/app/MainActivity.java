package iq.tavro.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
