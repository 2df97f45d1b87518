package app.wirlo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
