package com.delliskquenmar.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
