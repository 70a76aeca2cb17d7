package com.zerbin.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
